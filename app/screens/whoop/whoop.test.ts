/*
 * Drives the WHOOP screens through a test host with prepared answers, then checks the requests
 * sent, the addresses reached and the elements shown. The screen tests build a host of their own,
 * so the store, answers and recorded calls are not shared between them. They open a screen by its
 * address, act on it and let pending work settle before looking. Several follow a value across
 * screens, from the address of one into the link or request of the next, because the escaping must
 * survive the whole way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineScreen } from '../../runtime/screen.ts';
import { testHost } from '../../testing/host.ts';
import { isVoid } from './address.ts';
import { promocionate, radius } from './composer.ts';
import { mapa } from './map.ts';
import { whoop, whoopok } from './send.ts';

// The clock is faked before the test builds its host, so timers set by the host or a screen are
// fake from the start. The `void` drops the returned `vi` object, leaving the hook nothing to
// return.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

const COMPOSER = '/kavuno/24-whoop-android.php';
const FORM = '/kavuno/20-whoop.php';
const SEND = '/kavuno/20-enviarwhoop.php';

/**
 * The send depends on two things in the service's form: a field with the id `mensaje` and a
 * control whose `data-op` is `enviarwhoop`. Both sample forms keep these and differ in the rest.
 */
const TEXTAREA_FORM =
  '<div id="f"><textarea id="mensaje"></textarea><a id="enviar" data-op="enviarwhoop">Send</a></div>';
const INPUT_FORM =
  '<form class="theirs" style="display:block"><input type="text" id="mensaje" value=""><button type="button" id="enviar" data-op="enviarwhoop">Go</button></form>';

/** The nearby list stands in for itself: these tests follow only the WHOOP screens. */
const cercanos = defineScreen({ name: 'cercanos', markup: '<div id="listado"></div>', ops: {} });

/**
 * Entries in `store` are spread last, so a test can replace a default such as `idioma`. A path
 * listed in `hold` keeps its request open until the test answers or fails it through `held`, which
 * lets a test look at the screen while a send is under way.
 */
function host(store: Record<string, string> = {}, hold: string[] = []) {
  return testHost({
    screens: [radius, mapa, promocionate, whoop, whoopok, cercanos],
    store: { idioma: 'es', producto: 'whoop~10~36.72~-4.42', frase35: 'Enviando', frase36: 'Escribe algo', ...store },
    answers: {
      [COMPOSER]: '<div id="compositor">composer</div>',
      [FORM]: TEXTAREA_FORM,
      '/kavuno/21-badges.php': '000',
    },
    hold,
  });
}
type Host = ReturnType<typeof host>;

/**
 * Sets the value directly and fires no input event. That is enough here, because `enviarwhoop`
 * reads the field only when it runs.
 */
const type = (t: Host, text: string) => {
  (t.el('mensaje') as HTMLInputElement | HTMLTextAreaElement).value = text;
};
const input = (t: Host, id: string) => (t.el(id) as HTMLInputElement).value;

// The zero cases must pass both halves of the rule: ' -0 ' fits the number pattern and `Number`
// gives -0, which equals 0. '0.5' fits the pattern but is not zero, and 'x0' does not fit it at
// all.
it.each([
  [null, true],
  ['', true],
  ['   ', true],
  ['0', true],
  ['00', true],
  ['0.0', true],
  [' -0 ', true],
  ['0.5', false],
  ['40.4', false],
  ['x0', false],
  ['Madrid', false],
])('the value %j is void: %s', (value, expected) => {
  expect(isVoid(value)).toBe(expected);
});

describe('the composer', () => {
  it('asks for its page when the platform is ready, with the address values as they stand', async () => {
    const t = host();
    // The composer loads on `ready`, not on `loaded`, so with the platform's signal held back the
    // screen opens without sending a request.
    t.platform.autoReady = false;
    // `%E1` and `%F1` are one-byte escapes and not valid UTF-8, so `decodeURIComponent` would
    // throw on them. `passOn` encodes only the pieces between the per cent signs, which leaves
    // them whole.
    await t.open('promocionate.htm?radio=50&latitud=36.72&longitud=-4.42&direccion=Calle%20Mayor%205%20M%E1laga%F1');
    expect(t.sent(COMPOSER)).toHaveLength(0);
    t.platform.fireReady();
    await t.settle();
    // The escapes written by the opener reach the service unchanged, to be decoded there once.
    expect(t.sent(COMPOSER)[0]!.query).toBe(
      'idioma=es&radio=50&latitud=36.72&longitud=-4.42&direccion=Calle%20Mayor%205%20M%E1laga%F1',
    );
    expect(t.region()).toBe('<div id="compositor">composer</div>');
  });

  // '0', a lone blank and '0.0' are all void and go out empty, as does a parameter that is absent.
  // In "Gran Vía" the blank becomes `%20` and the í becomes the single byte `%ED`, the form used
  // in queries.
  it.each([
    ['void values as empty', 'promocionate.htm?radio=0&latitud= &longitud=0.0', 'radio=&latitud=&longitud=&direccion='],
    [
      'raw characters encoded',
      'promocionate.htm?radio=5&direccion=Gran Vía',
      'radio=5&latitud=&longitud=&direccion=Gran%20V%EDa',
    ],
    ['no parameters at all', 'promocionate.htm', 'radio=&latitud=&longitud=&direccion='],
  ])('sends %s', async (_, address, query) => {
    const t = host();
    await t.open(address);
    expect(t.sent(COMPOSER)[0]!.query).toBe(`idioma=es&${query}`);
  });

  // Nothing was opened before the composer, so this passes only because the screen's own `salir`
  // names its target instead of stepping back.
  it('goes to the nearby list by its back control', async () => {
    const t = host();
    await t.open('promocionate.htm');
    await t.tap('.barra-atras');
    expect(t.screen).toBe('cercanos');
  });
});

describe('the radius choice', () => {
  const ALL = 'cantidad1=3&cantidad2=12&cantidad3=40&cantidad4=95&cantidad5=300&cantidad6=1200';

  it('shows six rows with their counts, each leading to the composer with its radius', async () => {
    // Only 'es' selects the Spanish texts; 'en' falls to the other set, as would a missing
    // language.
    const t = host({ idioma: 'en' });
    await t.open(`radius.htm?latitud=36.72&longitud=-4.42&direccion=M%E1laga&${ALL}`);
    expect(t.el('presentacion')!.textContent).toBe('Select a radius area to send your WHOOP! message');
    const rows = [...t.root.querySelectorAll('#listado a')];
    expect(rows.map((r) => r.textContent)).toEqual([
      '5 Km. 3 users',
      '10 Km. 12 users',
      '20 Km. 40 users',
      '50 Km. 95 users',
      '100 Km. 300 users',
      '250 Km. 1200 users',
    ]);
    expect(t.root.querySelectorAll('#listado img[src="images/gps.png"]')).toHaveLength(6);
    // The fourth row is the 50 km one. Its link puts `radio` last, while the composer's request
    // puts it right after `idioma`, so the two expected texts below differ in order but not in
    // values. `M%E1laga` passes both steps unchanged.
    await t.tap('#listado a:nth-child(4)');
    expect(t.screen).toBe('promocionate');
    expect(t.host.current).toBe('promocionate.htm?latitud=36.72&longitud=-4.42&direccion=M%E1laga&radio=50');
    expect(t.sent(COMPOSER)[0]!.query).toBe('idioma=en&radio=50&latitud=36.72&longitud=-4.42&direccion=M%E1laga');
  });

  it('goes back one step by its back control', async () => {
    const t = host();
    // The composer is opened first so that there is a step to go back to; the radius screen has no
    // `salir` of its own.
    await t.open('promocionate.htm');
    await t.open(`radius.htm?latitud=1&longitud=2&${ALL}`);
    await t.tap('.barra-atras');
    expect(t.screen).toBe('promocionate');
  });

  // The latitude '0' counts as void and becomes empty, while '-3.7' is kept. The parameter names
  // stay in the link even when their values are empty.
  it('passes a missing address and a zero latitude on as empty, in every row', async () => {
    const t = host();
    await t.open(`radius.htm?latitud=0&longitud=-3.7&${ALL}`);
    expect(t.el('presentacion')!.textContent).toBe('Selecciona el radio de accion al que enviar tu mensaje WHOOP!');
    const links = [...t.root.querySelectorAll('#listado a')].map((a) => a.getAttribute('href'));
    expect(links).toEqual(
      ['5', '10', '20', '50', '100', '250'].map((r) => `promocionate.htm?latitud=&longitud=-3.7&direccion=&radio=${r}`),
    );
  });

  // The counts are looked up by parameter name, so leaving out `cantidad2` does not shift the
  // others: the 7 of `cantidad3` still lands in the 20 km row.
  it('shows a missing count as none, and a count as text, never as markup', async () => {
    const t = host();
    await t.open('radius.htm?cantidad1=<b>9</b>&cantidad3=7');
    const rows = [...t.root.querySelectorAll('#listado a')];
    expect(rows[0]!.textContent).toBe('5 Km. <b>9</b> usuarios');
    expect(rows[0]!.querySelector('b')).toBeNull();
    expect(rows[1]!.textContent).toBe('10 Km.');
    expect(rows[2]!.textContent).toBe('20 Km. 7 usuarios');
  });
});

describe('the place choice', () => {
  it('shows only blanks decoded in the address box, and the place on the map with a marker', async () => {
    const t = host();
    await t.open('mapa.htm?latitud=40.4&longitud=-3.7&direccion=Calle%20Mayor%205%20Madrid%F1');
    // The box turns only `%20` into a blank, so `%F1` stays as written instead of becoming a
    // letter.
    expect(input(t, 'address')).toBe('Calle Mayor 5 Madrid%F1');
    expect([input(t, 'latitud'), input(t, 'longitud')]).toEqual(['40.4', '-3.7']);
    const [map] = t.platform.maps;
    expect(map!.element.id).toBe('map');
    expect(map!.centres).toEqual([{ latitude: 40.4, longitude: -3.7 }]);
    expect(map!.markers).toEqual([{ latitude: 40.4, longitude: -3.7 }]);
    await t.tap('#address');
    expect(input(t, 'address')).toBe('');
  });

  it('keeps the markers of every search, and saves the last place found with the address after the slash rule', async () => {
    const t = host();
    // The answers are used up in order, one for each search. The third holds two results to show
    // that only the first one counts.
    t.platform.geocodeAnswers = [
      { status: 'OK', results: [{ latitude: 36.72016, longitude: -4.42034 }] },
      { status: 'ZERO_RESULTS', results: [] },
      {
        status: 'OK',
        results: [
          { latitude: 37.38283, longitude: -5.97317 },
          { latitude: 1, longitude: 1 },
        ],
      },
    ];
    await t.open('mapa.htm?latitud=40.4&longitud=-3.7&direccion=');
    const said: string[] = [];
    // The blanks around 'Malaga' are trimmed before the geocoder is asked. 'Nowhere' returns
    // before the map and the hidden fields are touched, so the place found earlier stays chosen.
    for (const text of ['  Malaga ', 'Nowhere', "O'Brien, Sevilla"]) {
      (t.el('address') as HTMLInputElement).value = text;
      t.el('geocoding_form')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
      await t.settle();
      said.push(t.el('sinresultado')!.textContent ?? '');
    }
    expect(t.platform.geocoded).toEqual(['Malaga', 'Nowhere', "O'Brien, Sevilla"]);
    // Only the search that found nothing says so; the next one clears it.
    expect(said).toEqual(['', 'No se ha encontrado ningún lugar para «Nowhere».', '']);
    const [map] = t.platform.maps;
    // The first marker comes from the address of the screen and the other two from the successful
    // searches. A new marker does not replace the one before it.
    expect(map!.markers).toEqual([
      { latitude: 40.4, longitude: -3.7 },
      { latitude: 36.72016, longitude: -4.42034 },
      { latitude: 37.38283, longitude: -5.97317 },
    ]);
    // On this screen the bar's control saves: its `salir` goes to the composer with the hidden
    // fields and the address box.
    await t.tap('.barra-atras');
    expect(t.screen).toBe('promocionate');
    // The slash rule runs before the encoding: `O'Brien` becomes `O\'Brien`, and the backslash and
    // apostrophe then go out as `%5C%27`. Encoding first would leave no apostrophe for the rule to
    // find.
    expect(t.host.current).toBe(
      'promocionate.htm?latitud=37.38283&longitud=-5.97317&direccion=O%5C%27Brien%2C%20Sevilla',
    );
    // The radius is chosen again: the composer is asked with it empty.
    expect(t.sent(COMPOSER)[0]!.query).toBe(
      'idioma=es&radio=&latitud=37.38283&longitud=-5.97317&direccion=O%5C%27Brien%2C%20Sevilla',
    );
  });

  // The search does change the hidden fields to 36.7 and -4.4, but `volver` only steps back and
  // never reads them. The composer returns with its old address and so sends the same query twice.
  it('goes back without saving anything of the place', async () => {
    const t = host({ idioma: 'en' });
    t.platform.geocodeAnswers = [{ status: 'OK', results: [{ latitude: 36.7, longitude: -4.4 }] }];
    await t.open('promocionate.htm?radio=10');
    await t.open('mapa.htm?latitud=40.4&longitud=-3.7&direccion=');
    (t.el('address') as HTMLInputElement).value = 'Malaga';
    t.el('geocoding_form')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    await t.settle();
    await t.tap('#volver');
    expect(t.host.current).toBe('promocionate.htm?radio=10');
    expect(t.sent(COMPOSER).map((r) => r.query)).toEqual([
      'idioma=en&radio=10&latitud=&longitud=&direccion=',
      'idioma=en&radio=10&latitud=&longitud=&direccion=',
    ]);
  });

  it('without a position, centres on the device and saves what the hidden fields hold', async () => {
    const t = host();
    t.platform.position = { latitude: 41.39, longitude: 2.17 };
    await t.open('mapa.htm');
    const [map] = t.platform.maps;
    // The map first opens at the default centre and moves once the device answers, so only the
    // last centre is compared.
    expect(map!.centres.at(-1)).toEqual({ latitude: 41.39, longitude: 2.17 });
    expect(map!.markers).toEqual([]);
    await t.tap('.barra-atras');
    // The device's position moves the map but is not written to the hidden fields, so saving
    // without a search hands on an empty place.
    expect(t.host.current).toBe('promocionate.htm?latitud=&longitud=&direccion=');
  });
});

describe('the WHOOP form', () => {
  it('asks for the form of the stored option', async () => {
    const t = host();
    await t.open('whoop.htm');
    expect(t.sent(FORM)[0]!.query).toBe('idioma=es&producto=whoop~10~36.72~-4.42');
  });

  it.each([
    ['a textarea', TEXTAREA_FORM],
    ['an input in a form of another style', INPUT_FORM],
  ])('refuses an empty message with frase36 and sends nothing (%s)', async (_, form) => {
    const t = host();
    // The answer has to be replaced before the screen opens, since the form is requested on
    // loading.
    t.answers[FORM] = form;
    await t.open('whoop.htm');
    await t.tap('#enviar');
    expect(t.platform.titled).toEqual([{ title: 'kavuno', message: 'Escribe algo' }]);
    expect(t.sent(SEND)).toHaveLength(0);
    expect(t.el('mensaje')).not.toBeNull();
  });

  // Only a message of no characters at all is refused; three blanks are posted as three `%20`.
  it.each([
    ['blanks', '   ', '%20%20%20'],
    [
      'a double quote and an ampersand, as typed',
      'Dale "caña" & mañana=sí',
      'Dale%20%22ca%C3%B1a%22%20%26%20ma%C3%B1ana%3Ds%C3%AD',
    ],
  ])('posts %s, then shows that it was sent', async (_, text, encoded) => {
    const t = host({}, [SEND]);
    await t.open('whoop.htm');
    type(t, text);
    await t.tap('#enviar');
    const [post] = t.sent(SEND);
    expect(post!.method).toBe('POST');
    expect(post!.url).toBe('https://api.test/kavuno/20-enviarwhoop.php');
    // The body writes ñ as the two UTF-8 bytes `%C3%B1`, unlike the one-byte escapes of the
    // queries. The tildes in `producto` stay as they are.
    const body = `producto=whoop~10~36.72~-4.42&mensaje=${encoded}&plataforma=ANDROID`;
    expect(post!.body).toBe(body);
    expect(post!.headers).toEqual({
      'Content-type': 'application/x-www-form-urlencoded',
      'Content-length': String(new TextEncoder().encode(body).length),
      Connection: 'close',
      'X-Requested-With': 'quorvel',
    });
    // The form gives way to the placeholder, so a second tap sends nothing more.
    expect(t.region()).toContain('images/loadingpq.gif');
    expect(t.region()).toContain('Enviando');
    // The placeholder has no `mensaje` field, so the op reads null and returns before it posts or
    // alerts.
    await t.op('enviarwhoop');
    expect(t.sent(SEND)).toHaveLength(1);
    t.held[0]!.answer('OK');
    await t.settle();
    expect(t.screen).toBe('whoopok');
  });

  // A failed request arrives as the empty answer and gets the network notice. 'LIMITE' has a
  // notice of its own, and anything else that is not 'OK' shares the refusal, known or not.
  it.each([
    ['gets no answer at all', null, 'No se ha podido enviar tu WHOOP!. Inténtalo de nuevo.'],
    ['is refused', 'ERROR', 'Tu WHOOP! no se ha enviado: el mensaje no puede estar en blanco'],
    ['finds no WHOOPs left today', 'LIMITE', 'Tu WHOOP! no se ha enviado: hoy no te quedan WHOOPs.'],
    ['gets an answer it does not know', 'Gracias', 'Tu WHOOP! no se ha enviado: el mensaje no puede estar en blanco'],
  ])('gives the form back as left, and says why, when the send %s', async (_, answer, notice) => {
    const t = host({}, [SEND]);
    // Typed text and a ticked box live in the elements, not in their markup. Putting the HTML back
    // as a string would lose both, so the checks below show that the member's own state returns.
    t.answers[FORM] =
      '<div id="f"><textarea id="mensaje"></textarea><input type="checkbox" id="copia"><a id="enviar" data-op="enviarwhoop">Send</a></div>';
    await t.open('whoop.htm');
    type(t, 'Hola a todos');
    (t.el('copia') as HTMLInputElement).checked = true;
    await t.tap('#enviar');
    if (answer === null) t.held[0]!.fail();
    else t.held[0]!.answer(answer);
    await t.settle();
    expect(t.screen).toBe('whoop');
    expect((t.el('mensaje') as HTMLTextAreaElement).value).toBe('Hola a todos');
    expect((t.el('copia') as HTMLInputElement).checked).toBe(true);
    expect(t.region()).not.toContain('loadingpq.gif');
    expect(t.platform.titled).toHaveLength(1);
    expect(t.platform.titled[0]!.message).toContain(notice);
    // The form is there to send again.
    await t.tap('#enviar');
    expect(t.sent(SEND)).toHaveLength(2);
  });
});

describe('the sent notice', () => {
  it('shows frase34, and its OK asks for the composer with an empty radius and place', async () => {
    const t = host({ frase34: 'Tu WHOOP! se ha enviado.' });
    await t.open('whoopok.htm');
    expect(t.el('frase')!.textContent).toBe('Tu WHOOP! se ha enviado.');
    await t.tap('#ok');
    expect(t.host.current).toBe('promocionate.htm');
    // The OK link carries no query, so the composer finds no radius or place in its address and
    // sends them empty.
    expect(t.sent(COMPOSER)[0]!.query).toBe('idioma=es&radio=&latitud=&longitud=&direccion=');
  });

  it('says it was sent before the phrase is put in, and its back control leads to the composer too', async () => {
    const t = host();
    // The start is not awaited, so the next line sees the markup's own English text before `aviso`
    // has run. The store has no `frase34` here, and the caption is empty once the screen settles.
    t.host.start('whoopok.htm');
    expect(t.el('frase')?.textContent).toBe('Your WHOOP has been sent');
    await t.settle();
    expect(t.el('frase')!.textContent).toBe('');
    await t.tap('.barra-atras');
    expect(t.screen).toBe('promocionate');
  });
});
