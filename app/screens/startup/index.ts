import * as E from '../../../contract/paths.ts';
import type { PushEvent, PushMessage } from '../../platform/platform.ts';
import type { Gateway } from '../../runtime/gateway.ts';
import { detectLanguage } from '../../runtime/language.ts';
import type { Log } from '../../runtime/log.ts';
import { splitPhrases } from '../../runtime/phrases.ts';
import { placeholderHtml } from '../../runtime/scope.ts';
import { defineScreen } from '../../runtime/screen.ts';
import type { Store } from '../../runtime/store.ts';
import { heading } from '../markup.ts';
import { firstNearbyQuery } from '../people/lists.ts';
import { setShown } from '../visibility.ts';

/** The name of the handler that push registration reports delivered messages to. */
export const PUSH_HANDLER = 'onNotificationGCM';
/** The service's push key, and the registration of this device's subscription for the member. */

/** What the push handler needs of the screen host: it outlives every screen. */
export interface PushHost {
  readonly gateway: Gateway;
  readonly store: Store;
  readonly log: Log;
  readonly current: string | undefined;
  readonly currentScreen: string | undefined;
  go(address: string): void;
  runOnScreen(op: string): boolean;
}

/** Whether a push is about the conversation on screen. */
function aboutOpenChat(host: PushHost, payload: PushMessage): boolean {
  return (
    (payload.kind === 'message' || payload.kind === 'whoop') &&
    host.currentScreen === 'mensajes' &&
    host.store.get('perfil') === String(payload.from)
  );
}

/**
 * The handler named "onNotificationGCM": it forwards the registration identifier to the service
 * for the member logged in, and acts on pushes. One that arrives while the app is on screen
 * shows no notification: the counters are asked for at once, and an open chat with its sender
 * too. A tapped notification opens its screen, the chat with `perfil` written for a message.
 */
export function pushHandler(host: PushHost): (event: PushEvent) => void {
  return (event) => {
    if (event.event === 'registered') {
      let subscription: { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
      try {
        subscription = JSON.parse(event.regid) as typeof subscription;
      } catch {
        return;
      }
      const { endpoint, keys } = subscription;
      if (typeof endpoint !== 'string' || typeof keys?.p256dh !== 'string' || typeof keys.auth !== 'string') return;
      void host.gateway
        .get(
          'api',
          E.registerPush,
          [
            ['endpoint', endpoint],
            ['p256dh', keys.p256dh],
            ['auth', keys.auth],
          ],
          new AbortController().signal,
        )
        .then((answer) => host.log(`Registro push en el servidor:${answer}`));
      return;
    }
    const { payload } = event;
    if (event.foreground) {
      host.runOnScreen('badges');
      if (aboutOpenChat(host, payload)) host.runOnScreen('cargar');
      return;
    }
    if (aboutOpenChat(host, payload)) {
      host.runOnScreen('cargar');
      return;
    }
    openedFromPush(host.store, event.open);
    host.go(event.open);
  };
}

/**
 * A tapped notification opens the chat's address, which names the member (the worker opens a
 * window on it when none is open): the chat reads him from the store, so he is written there.
 */
export function openedFromPush(store: Store, address: string): void {
  const chat = /(?:^|\/)mensajes\.htm\?(?:[^#]*&)?perfil=(\d+)(?:[&#]|$)/.exec(address);
  if (chat) store.set('perfil', chat[1] as string);
}

/** After this long without the phrase table, the start screen says what it is waiting for. */
export const SLOW_START = 2500;

/**
 * The start screen: clears the nearby cache, detects the language, loads the phrase table,
 * asks for push registration and opens the main screen when the first result arrives.
 */
export default defineScreen({
  name: 'index',
  title: 'Quorvel',
  markup: `<main class="inicio">${heading(['Quorvel', 'Quorvel'])}<img class="inicio-logo" src="images/logoconreborde.png" width="331" height="104" alt="">${placeholderHtml()}<p id="espera" class="inicio-espera" role="status" hidden></p></main>`,
  state: (): { moved: boolean } => ({ moved: false }),
  // Both requests of the start go out as this screen opens, before its first frame and the
  // platform's ready: the phrase table, which `siguiente` takes, and the nearby list, the next
  // screen's first request, which the list takes as it opens (rather than after the phrases).
  open(s) {
    const language = detectLanguage(s.platform.userAgent(), s.platform.languageSettings());
    s.askAhead(E.phrases, [['idioma', language]]);
    s.askAhead(E.nearbyList, firstNearbyQuery(language));
  },
  ready: ['load'],
  ops: {
    load(s) {
      s.log('Dispositivo preparado');
      for (const key of ['listadocercanos', 'idioma', 'caducidad']) s.store.remove(key);
      const language = detectLanguage(s.platform.userAgent(), s.platform.languageSettings());
      s.store.set('idioma', language);
      s.log(`El idioma del terminal es:${language}`);
      s.run('siguiente', language);
    },

    async siguiente(s, language) {
      const slow = s.after(SLOW_START, () => {
        const line = s.el('espera');
        if (line) line.textContent = language === 'es' ? 'Conectando…' : 'Connecting…';
        setShown(line, true);
      });
      const answer = await s.get(E.phrases, [['idioma', language]]);
      s.cancel(slow);
      splitPhrases(answer).forEach((piece, i) => {
        // The empty piece after the closing "#" is what moves the app on.
        if (piece === '') {
          s.log('Registrando terminal en GCM...');
          const key = () => s.get(E.pushKey);
          void s.wait(s.platform.registerPush(s.settings.pushSenderId, PUSH_HANDLER, key)).then(({ ok, result }) => {
            s.log(`${ok ? 'Respuesta GCM_Sucess:' : 'Respuesta GCM_Fail:'}${result}`);
            if (s.v.moved) return;
            s.v.moved = true;
            s.go('cercanos.htm');
          });
        }
        s.store.set(`frase${i}`, piece);
      });
    },
  },
});
