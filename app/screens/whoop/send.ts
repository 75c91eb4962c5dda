// The WHOOP message form, sent as the client's one form post, and the notice that it was sent.

import * as E from '../../../contract/paths.ts';
import * as P from '../../../contract/phrases.ts';
import { inLanguage, WHOOP_LIMIT, WHOOP_NO_NETWORK, WHOOP_REFUSED } from '../../config/notices.ts';
import { defineScreen } from '../../runtime/screen.ts';
import { holdRegion } from '../hold.ts';
import { headerBar, main } from '../markup.ts';

/** The answer with which the service accepts a WHOOP for delivery; any other leaves the form. */
const SENT = 'OK';
/** The answer of a service that holds no WHOOPs left today for the member. */
const NO_WHOOPS_LEFT = 'LIMITE';

export const whoop = defineScreen({
  name: 'whoop',
  title: 'Whoop message',
  markup: `${headerBar()}<div class="con-barra">${main(['Whoop message', 'Mensaje del Whoop'])}</div>`,
  loaded: 'cargar',
  ops: {
    cargar: (s) =>
      s.load(E.whoopForm, [
        ['idioma', s.store.get('idioma')],
        ['producto', s.store.get('producto')],
      ]),

    /**
     * Sends the message as typed; an empty one is refused, and nothing is sent. Only the
     * service's "OK" counts as sent.
     */
    async enviarwhoop(s) {
      const producto = s.store.get('producto');
      const mensaje = s.field('mensaje');
      const sending = s.phrase(P.sendingWhoop);
      // Without the form (not arrived yet, or already being sent) there is nothing to send.
      if (mensaje === null) return;
      if (mensaje === '') {
        s.alert(s.phrase(P.whoopMessageMissing));
        return;
      }
      const form = holdRegion(s);
      s.placeholder(sending);
      const answer = await s.post(E.sendWhoop, [
        ['producto', producto],
        ['mensaje', mensaje],
        ['plataforma', 'ANDROID'],
      ]);
      if (answer !== SENT) {
        // Not sent: the member gets his form back as he left it, and the reason.
        form();
        const why = answer === '' ? WHOOP_NO_NETWORK : answer === NO_WHOOPS_LEFT ? WHOOP_LIMIT : WHOOP_REFUSED;
        s.alert(inLanguage(s.store.get('idioma'), why));
        s.el('mensaje')?.focus();
        return;
      }
      s.go('whoopok.htm');
    },
  },
});

export const whoopok = defineScreen({
  name: 'whoopok',
  title: 'Whoop sent',
  markup: `${headerBar()}<div class="con-barra">${main(
    ['Whoop sent', 'Whoop enviado'],
    'listado',
    `<div class="k-aviso w-enviado">
      <p class="k-aviso-texto" id="frase">Your WHOOP has been sent</p>
      <a class="k-boton" id="ok" href="promocionate.htm">OK</a>
    </div>`,
  )}</div>`,
  loaded: 'aviso',
  ops: {
    aviso: (s) => s.caption('frase', P.whoopSent),
    salir: (s) => s.go('promocionate.htm'),
  },
});
