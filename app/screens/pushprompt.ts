// Asking for notifications at the right moment: only from a tap of the member's. The settings
// have a control that says where notifications stand and asks; the conversation list shows, once,
// a small card that offers them. The card's answer is remembered: after "Not now" (or a refusal
// in the browser's question) it does not come back, and nothing asks again unless the member
// taps the settings' control. Once allowed, registration runs as at start, and the handler
// forwards the subscription to the service.
import * as E from '../../contract/paths.ts';
import type { PushPermission } from '../platform/platform.ts';
import type { Scope } from '../runtime/scope.ts';
import { PUSH_HANDLER } from './startup/index.ts';
import { setShown } from './visibility.ts';

/** The store key that remembers the card was answered ("1"). */
export const PUSH_CARD_ANSWERED = 'avisopush';

const TEXTS = {
  en: {
    offer: 'Hear of new messages, woofs and visits even with the app closed.',
    enable: 'Turn on notifications',
    later: 'Not now',
    granted: 'Notifications are on.',
    denied: 'Notifications are blocked for this app: allow them in the browser’s site settings.',
    prompt: 'Notifications are off.',
    unsupported: 'This browser cannot show notifications.',
    failed: 'Notifications could not be turned on. Try again later.',
    title: 'Notifications',
  },
  es: {
    offer: 'Entérate de mensajes, woofs y visitas nuevos aunque la aplicación esté cerrada.',
    enable: 'Activar notificaciones',
    later: 'Ahora no',
    granted: 'Las notificaciones están activadas.',
    denied:
      'Las notificaciones están bloqueadas para esta aplicación: permítelas en los ajustes del sitio del navegador.',
    prompt: 'Las notificaciones están desactivadas.',
    unsupported: 'Este navegador no puede mostrar notificaciones.',
    failed: 'No se han podido activar las notificaciones. Inténtalo más tarde.',
    title: 'Notificaciones',
  },
} as const;

type Texts = (typeof TEXTS)[keyof typeof TEXTS];

function textsOf(language: string | null): Texts {
  return language === 'es' ? TEXTS.es : TEXTS.en;
}

/** Writes the texts into the elements named, in the member's language. */
function write(s: Scope<unknown>, texts: Partial<Record<string, keyof Texts>>): void {
  const t = textsOf(s.store.get('idioma'));
  for (const [id, key] of Object.entries(texts)) {
    const el = s.el(id);
    if (el && key) el.textContent = t[key];
  }
}

/**
 * Asks for notifications (from a tap) and registers when they are allowed. Registration
 * reports the subscription to the push handler, which forwards it to the service.
 */
async function askAndRegister(s: Scope<unknown>): Promise<PushPermission | 'failed'> {
  const permission = await s.wait(s.platform.askPushPermission());
  if (permission !== 'granted') return permission;
  const registered = await s.wait(
    s.platform.registerPush(s.settings.pushSenderId, PUSH_HANDLER, () => s.get(E.pushKey)),
  );
  s.log(`${registered.ok ? 'Respuesta GCM_Sucess:' : 'Respuesta GCM_Fail:'}${registered.result}`);
  return registered.ok ? 'granted' : 'failed';
}

// The card over the conversation list ----------------------------------------------------

export function pushCardHtml(): string {
  return `<aside id="avisopush" class="aviso-push" aria-labelledby="avisopushtexto" hidden>
  <p id="avisopushtexto" class="aviso-push-texto"></p>
  <div class="aviso-push-botones">
    <button type="button" id="avisopushsi" class="aviso-push-si" data-op="activaravisos"></button>
    <button type="button" id="avisopushno" class="aviso-push-no" data-op="cerraraviso"></button>
  </div>
</aside>`;
}

function closeCard(s: Scope<unknown>): void {
  s.store.set(PUSH_CARD_ANSWERED, '1');
  setShown(s.el('avisopush'), false);
}

/** The card's operations: `avisopush` (run at open) shows it when it may ask, the buttons answer it. */
export const pushCardOps = {
  avisopush(s: Scope<unknown>): void {
    const card = s.el('avisopush');
    const offer = s.platform.pushPermission() === 'prompt' && s.store.get(PUSH_CARD_ANSWERED) !== '1';
    if (offer) write(s, { avisopushtexto: 'offer', avisopushsi: 'enable', avisopushno: 'later' });
    setShown(card, offer);
  },
  async activaravisos(s: Scope<unknown>): Promise<void> {
    // Answered whatever the browser's question gets: a refusal is not asked about again.
    closeCard(s);
    const outcome = await askAndRegister(s);
    const t = textsOf(s.store.get('idioma'));
    if (outcome === 'failed') s.platform.titledAlert(t.title, t.failed);
  },
  cerraraviso: closeCard,
};

// The settings' control -------------------------------------------------------------------

export function pushSettingHtml(): string {
  return `<section id="ajusteavisos" class="ajuste-avisos" aria-labelledby="estadoavisos">
  <p id="estadoavisos" class="ajuste-avisos-estado" role="status"></p>
  <button type="button" id="botonavisos" class="aviso-push-si" data-op="pedirnotificaciones" hidden></button>
</section>`;
}

function showSetting(s: Scope<unknown>, state: PushPermission | 'failed'): void {
  write(s, { estadoavisos: state, botonavisos: 'enable' });
  const button = s.el('botonavisos');
  // Only a question the browser can still put is offered; a refusal is changed in its own settings.
  setShown(button, state === 'prompt' || state === 'failed');
}

/** The control's operations: `estadoavisos` (run at open) says where notifications stand, the button asks. */
export const pushSettingOps = {
  estadoavisos(s: Scope<unknown>): void {
    showSetting(s, s.platform.pushPermission());
  },
  async pedirnotificaciones(s: Scope<unknown>): Promise<void> {
    s.store.set(PUSH_CARD_ANSWERED, '1');
    showSetting(s, await askAndRegister(s));
  },
};
