import { detectLanguage } from '../../runtime/language.ts';
import { PHRASES_PATH, splitPhrases } from '../../runtime/phrases.ts';
import { placeholderHtml } from '../../runtime/scope.ts';
import { defineScreen } from '../../runtime/screen.ts';
import { heading } from '../markup.ts';
import { setShown } from '../visibility.ts';

/** The name of the handler that push registration reports delivered messages to. */
export const PUSH_HANDLER = 'onNotificationGCM';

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
      const answer = await s.get(PHRASES_PATH, [['idioma', language]]);
      s.cancel(slow);
      splitPhrases(answer).forEach((piece, i) => {
        // The empty piece after the closing "#" is what moves the app on.
        if (piece === '') {
          s.log('Registrando terminal en GCM...');
          void s.wait(s.platform.registerPush(s.settings.pushSenderId, PUSH_HANDLER)).then(({ ok, result }) => {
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
