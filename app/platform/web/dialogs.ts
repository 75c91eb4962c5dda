import type { Dialogs } from '../platform.ts';

/**
 * The titled alert: an element above every screen, outside the screen host's root, so it
 * stays up over a change of screen until its "OK" is tapped. It is a modal dialog named by
 * its title: the focus moves to its "OK" and stays inside until it closes (by "OK" or Esc),
 * then goes back to where it was.
 */
export function showTitledAlert(title: string, message: string): void {
  let layer = document.getElementById('dialogos');
  if (!layer) {
    layer = document.createElement('div');
    layer.id = 'dialogos';
    document.body.append(layer);
  }
  const backdrop = document.createElement('div');
  backdrop.className = 'dialogo-fondo';
  const box = document.createElement('div');
  box.className = 'dialogo';
  box.setAttribute('role', 'alertdialog');
  box.setAttribute('aria-modal', 'true');
  const heading = document.createElement('div');
  heading.className = 'dialogo-titulo';
  heading.id = `dialogo-${Date.now()}-${layer.childElementCount}`;
  heading.textContent = title;
  const text = document.createElement('div');
  text.className = 'dialogo-texto';
  // Phrases may hold markup, but a dialog shows them as plain text.
  text.textContent = message;
  const ok = document.createElement('button');
  ok.type = 'button';
  ok.className = 'dialogo-boton';
  ok.textContent = 'OK';
  box.setAttribute('aria-labelledby', heading.id);
  box.append(heading, text, ok);
  backdrop.append(box);
  layer.append(backdrop);
  let release = () => {};
  const close = () => {
    backdrop.remove();
    release();
  };
  ok.addEventListener('click', close);
  const back = document.activeElement;
  ok.focus();
  // The keyboard handling comes in its own module, off the start path; the alert works without it.
  void import('../modal.ts').then(({ holdFocus }) => {
    if (backdrop.isConnected) release = holdFocus(box, close, ok, back);
  });
}

/** The browser's dialogs, with the titled alert drawn in the page. */
export function webDialogs(): Dialogs {
  return {
    titledAlert: showTitledAlert,
    alert: (message) => window.alert(message),
    confirm: (message) => window.confirm(message),
  };
}
