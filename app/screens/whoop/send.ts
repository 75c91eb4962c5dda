// The WHOOP message form, sent as the client's one form post, and the notice that it was sent.
import * as P from '../../config/phrases.ts';
import { defineScreen } from '../../runtime/screen.ts';
import { headerBar, main } from '../markup.ts';

export const FORM_PATH = '/kavuno/20-whoop.php';
export const SEND_PATH = '/kavuno/20-enviarwhoop.php';

/** Shown when the send got no answer at all (no network): the form comes back with the message. */
const NOT_SENT = {
  es: 'No se ha podido enviar tu WHOOP!. Inténtalo de nuevo.',
  other: 'Your WHOOP! could not be sent. Please try again.',
};

export const whoop = defineScreen({
  name: 'whoop',
  title: 'Whoop message',
  markup: `${headerBar()}<div class="con-barra">${main(['Whoop message', 'Mensaje del Whoop'])}</div>`,
  loaded: 'cargar',
  ops: {
    cargar: (s) =>
      s.load(FORM_PATH, [
        ['idioma', s.store.get('idioma')],
        ['producto', s.store.get('producto')],
      ]),

    /** Sends the message as typed; an empty one is refused, and nothing is sent. */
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
      const form = s.el('listado')?.innerHTML ?? '';
      s.placeholder(sending);
      const answer = await s.post(SEND_PATH, [
        ['producto', producto],
        ['mensaje', mensaje],
        ['plataforma', 'ANDROID'],
      ]);
      if (answer === '') {
        // Nothing reached the service: the member gets his form and his text back.
        s.show(form);
        const box = s.el<HTMLTextAreaElement>('mensaje');
        if (box) box.value = mensaje;
        s.alert(s.store.get('idioma') === 'es' ? NOT_SENT.es : NOT_SENT.other);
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
