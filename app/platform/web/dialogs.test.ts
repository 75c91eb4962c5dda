/*
 * Checks the titled alert against a real document: first how it is drawn and outlives a change of
 * screen, then how it holds the keyboard. The drawing is synchronous, while the focus handling
 * arrives through a dynamic import, so the modal tests wait for that import before sending keys or
 * closing a dialog. Each test starts by replacing the whole body, which also drops dialogs left up
 * by the one before.
 */
import { describe, expect, it, vi } from 'vitest';
import { showTitledAlert } from './dialogs.ts';

describe('titled alert', () => {
  it('stays above a change of screen until its OK is tapped, showing markup as text', () => {
    document.body.innerHTML = '<div id="app"><div class="pantalla">one</div></div>';
    showTitledAlert('kavuno', '<b>Saved</b>');
    showTitledAlert('ERROR!', 'Second');
    // Swapping the children of `#app` plays a change of screen; the alerts survive because their
    // layer hangs from the body.
    document
      .getElementById('app')!
      .replaceChildren(Object.assign(document.createElement('div'), { textContent: 'two' }));
    const dialogs = [...document.querySelectorAll('[role="alertdialog"]')];
    expect(
      dialogs.map((d) => [
        d.querySelector('.dialogo-titulo')!.textContent,
        d.querySelector('.dialogo-texto')!.textContent,
      ]),
    ).toEqual([
      ['kavuno', '<b>Saved</b>'],
      ['ERROR!', 'Second'],
    ]);
    // Each OK removes its own backdrop only, so the older alert can go while the newer stays.
    dialogs[0]!.querySelector('button')!.click();
    expect(document.querySelectorAll('[role="alertdialog"]')).toHaveLength(1);
  });
});

describe('titled alert as a modal dialog', () => {
  // Keys are sent to whatever has the focus, as a keyboard would, and reach the listener on the
  // document from there.
  const key = (key: string, shiftKey = false) =>
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true }));

  it('is named by its title, takes the focus, keeps it on Tab, and Esc closes the newest first', async () => {
    document.body.innerHTML = '<div id="app"><button id="abrir">open</button><a id="otro" href="#">x</a></div>';
    const opener = document.getElementById('abrir')!;
    opener.focus();
    showTitledAlert('kavuno', 'First');
    showTitledAlert('ERROR!', 'Second');
    // Until the import settles there is no hold, and Tab and Esc would do nothing here.
    await vi.dynamicImportSettled();
    const [first, second] = [...document.querySelectorAll<HTMLElement>('[role="alertdialog"]')];
    const name = (d: HTMLElement) => document.getElementById(d.getAttribute('aria-labelledby')!)?.textContent;
    expect([name(first!), name(second!)]).toEqual(['kavuno', 'ERROR!']);
    expect(document.activeElement).toBe(second!.querySelector('button'));
    // With OK as the sole control both directions wrap onto it: Tab gives (0 + 1) % 1 = 0,
    // Shift+Tab from 0 gives 1 - 1 = 0.
    for (const shift of [false, true]) {
      key('Tab', shift);
      expect(document.activeElement).toBe(second!.querySelector('button'));
    }
    // Focus that slips out to the screen behind comes back in.
    document.getElementById('otro')!.focus();
    expect(second!.contains(document.activeElement)).toBe(true);
    key('Escape');
    expect(second!.isConnected).toBe(false);
    // The first alert's OK had the focus when the second opened, so that is where it returns;
    // closing the first then leads back to the opener.
    expect(document.activeElement).toBe(first!.querySelector('button'));
    key('Escape');
    expect(document.querySelectorAll('[role="alertdialog"]')).toHaveLength(0);
    expect(document.activeElement).toBe(opener);
  });

  it('gives the focus to the new screen heading when the screen it was opened on has gone', async () => {
    document.body.innerHTML = '<div id="app"><button id="abrir">open</button></div>';
    document.getElementById('abrir')!.focus();
    showTitledAlert('kavuno', 'Saved');
    await vi.dynamicImportSettled();
    // The opener leaves the page with the old screen, so the release falls back to the new
    // screen's h1, which it makes focusable by script.
    document.getElementById('app')!.innerHTML = '<main><h1>Nearby</h1></main>';
    document.querySelector<HTMLElement>('.dialogo-boton')!.click();
    expect(document.activeElement?.localName).toBe('h1');
  });
});
