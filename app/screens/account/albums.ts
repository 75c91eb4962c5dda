// The member's two photo albums, public and private: twins built from one table of what
// differs between them. Each shows the service's album fragment, adds a photo from the
// device, and deletes one after a question.
import * as E from '../../../contract/paths.ts';
import * as P from '../../../contract/phrases.ts';
import { noQuery, type PhotoSite, uploadOps } from '../../runtime/media.ts';
import type { Scope } from '../../runtime/scope.ts';
import { defineScreen, type Screen } from '../../runtime/screen.ts';
import { confirmAbout } from '../confirm.ts';
import { type Heading, headerBar, main } from '../markup.ts';

/** Each screen's level-one heading, English and Spanish. */
const HEADINGS: Readonly<Record<Album['name'], Heading>> = {
  fotos: ['Your photos', 'Tus fotos'],
  privadas: ['Your private photos', 'Tus fotos privadas'],
};

interface Album {
  name: 'fotos' | 'privadas';
  /** The album fragment. */
  path: string;
  /** The deletion of one photo. */
  deletion: string;
  upload: PhotoSite<unknown, 'cargar', 'enviafoto'>;
  /** Whether the deletion and its answer are logged. */
  logs: boolean;
}

export const PUBLIC_ALBUM: Album = {
  name: 'fotos',
  path: E.photos,
  deletion: E.deletePhoto,
  upload: {
    screen: 'fotos',
    media: 'photo',
    pick: 'enviafoto',
    reference: 'native',
    path: E.photoUpload,
    base: 'api',
    query: noQuery,
    prepare: null,
    success: 'cargar',
    failurePhrase: P.photoNotSent,
    alertWithoutCode: false,
  },
  logs: true,
};

export const PRIVATE_ALBUM: Album = {
  name: 'privadas',
  path: E.privatePhotos,
  deletion: E.deletePrivatePhoto,
  upload: {
    screen: 'privadas',
    media: 'photo',
    pick: 'enviafoto',
    reference: 'file',
    path: E.privatePhotoUpload,
    base: 'api',
    query: noQuery,
    prepare: null,
    success: 'cargar',
    failurePhrase: P.photoNotSent,
    alertWithoutCode: false,
  },
  logs: false,
};

function album({ name, path, deletion, upload, logs }: Album): Screen {
  const cargar = (s: Scope<unknown>) => s.load(path, [['idioma', s.store.get('idioma')]]);
  return defineScreen({
    name,
    title: { fotos: 'My photos', privadas: 'My private photos' }[name],
    markup: `${headerBar()}<div class="con-barra">${main(HEADINGS[name])}</div>`,
    ready: ['cargar'],
    ops: {
      cargar,
      ...uploadOps(upload),
      eliminar: confirmAbout('fototemporal', (s) => s.phrase(P.deletePhoto), 'eliminar2'),
      async eliminar2(s) {
        const foto = s.store.get('fototemporal');
        if (logs) s.log(`eliminando:${foto}`);
        s.placeholder();
        const answer = await s.get(deletion, [['foto', foto]]);
        if (logs) s.log(`Respuesta de borrado:${answer}`);
        await cargar(s);
      },
      salir: (s) => s.go('opciones.htm'),
    },
  });
}

export const fotos = album(PUBLIC_ALBUM);
export const privadas = album(PRIVATE_ALBUM);
