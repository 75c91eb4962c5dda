// The app's own notices for a send that did not go through: built-in texts, since the phrase
// table has none for them, in English and in Spanish.
import { REPORT_REASON_MAX } from '../../contract/limits.ts';

export interface Notice {
  readonly en: string;
  readonly es: string;
}

/** A notice in the member's language (Spanish when `idioma` is "es", English otherwise). */
export const inLanguage = (idioma: string | null, notice: Notice): string => (idioma === 'es' ? notice.es : notice.en);

export const CHAT_NOT_SENT: Notice = {
  en: 'Your message was not sent. It is still in the box: try again.',
  es: 'Tu mensaje no se ha enviado. Sigue en la caja: inténtalo de nuevo.',
};

export const CHAT_STICKER_NOT_SENT: Notice = {
  en: 'Your sticker was not sent. Please try again.',
  es: 'Tu sticker no se ha enviado. Inténtalo de nuevo.',
};

export const REPORT_NOT_SENT: Notice = {
  en: 'Your report could not be sent. Check your connection and try again: your text is kept.',
  es: 'No se ha podido enviar tu denuncia. Revisa tu conexión e inténtalo de nuevo: tu texto se conserva.',
};

export const REPORT_REFUSED: Notice = {
  en: `Your report was not accepted: a reason may have at most ${REPORT_REASON_MAX} characters, and only so many reports can be sent a day. Your text is kept.`,
  es: `Tu denuncia no se ha aceptado: el motivo puede tener como mucho ${REPORT_REASON_MAX} caracteres, y solo se pueden enviar unas pocas denuncias al día. Tu texto se conserva.`,
};

export const WHOOP_NO_NETWORK: Notice = {
  en: 'Your WHOOP! could not be sent. Please try again.',
  es: 'No se ha podido enviar tu WHOOP!. Inténtalo de nuevo.',
};

export const WHOOP_LIMIT: Notice = {
  en: 'Your WHOOP! was not sent: you have no WHOOPs left today. Your message is kept.',
  es: 'Tu WHOOP! no se ha enviado: hoy no te quedan WHOOPs. Tu mensaje se conserva.',
};

export const WHOOP_REFUSED: Notice = {
  en: 'Your WHOOP! was not sent: the message must not be blank or longer than this option allows. Your message is kept.',
  es: 'Tu WHOOP! no se ha enviado: el mensaje no puede estar en blanco ni ser más largo de lo que permite esta opción. Tu mensaje se conserva.',
};

export const PROFILE_NO_NETWORK: Notice = {
  en: 'Your profile could not be saved. Check your connection and try again: your changes are kept.',
  es: 'No se ha podido guardar tu perfil. Revisa tu conexión e inténtalo de nuevo: tus cambios se conservan.',
};

/** Said after the refusal, naming the field the service or the form refused. */
export const PROFILE_CHECK_FIELD: Notice = {
  en: 'Please check: ',
  es: 'Revisa: ',
};
