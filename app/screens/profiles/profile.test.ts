/*
 * Exercises the screens verperfil and verperfilpropio against a test host that answers requests
 * from a table and records what is sent, asked, alerted and logged. The usual path is to build a
 * host, open a screen so that the fragment fills its region, tap a control or run an operation by
 * name, then compare the recorded requests with the elements as they now stand. Each test has its
 * own host, so no stored value or request carries over. Cases that need other markup change the
 * common fragment by string replacement or bring their own. The last group checks the report panel
 * as a dialog, through focus and key events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FRAGMENT_HIDING, visible } from '../../testing/hiding.ts';
import { testHost } from '../../testing/host.ts';
import { screens } from '../index.ts';

beforeEach(() => {
  vi.useFakeTimers();
  // The fixed time also governs Date.now(), from which the block test works out a caducidad one
  // minute ahead.
  vi.setSystemTime(new Date('2026-12-22T10:00:00Z'));
});
afterEach(() => void vi.useRealTimers());

const PROFILE = '/kavuno/22-verperfil.php';
const WOOF = '/kavuno/20-woof.php';
const ADD = '/kavuno/20-anadirfavorito.php';
const REMOVE = '/kavuno/20-quitarfavorito.php';
const IS_FAVOURITE = '/kavuno/20-esfavorito.php';
const REPORT = '/kavuno/20-denunciar.php';
const BLOCK = '/kavuno/20-bloquear.php';
const AUTHORISE = '/kavuno/20-autorizar.php';
const WITHDRAW = '/kavuno/20-noautorizar.php';
const LIST = '/kavuno/23-conectados.php';

/** A profile fragment as the service draws it: every control and id the screens use. */
const FRAGMENT = `<div class="k-perfil">
  <a id="atras" data-op="salir" href="#">back</a>
  <a id="galeria" data-op="verfotos" href="#">photos</a>
  <span id="megusta"><img id="botonwoof" data-op="woof" class="circuloblanco" src="images/like.png"></span>
  <div id="botonfavorito"><a data-op="favorito" href="#"><img id="favorito" class="circuloblanco" src="images/favorito.png"></a></div>
  <div id="botonautorizar"><a data-op="autorizar" href="#"><img id="autorizar" class="circuloblanco" src="images/logout.png"></a></div>
  <a id="abrirreporte" data-op="reportar" href="#">report</a>
  <div id="oscuro"></div>
  <div id="reportar"><textarea id="motivo"></textarea><a id="enviarreporte" data-op="denunciar" href="#">send</a></div>
  <a id="bloquear" data-op="bloquear" href="#">block</a>
  <a id="tab1" data-op="pestana1">1</a><a id="tab2" data-op="pestana2">2</a><a id="tab3" data-op="pestana3">3</a>
  <div id="caja1"></div><div id="caja2"></div><div id="caja3"></div>
</div>`;

/**
 * The screen takes its questions and messages from the store under these keys, so the tests can
 * recognise each one: a like asks frase32, a sent report says frase20.
 */
const PHRASES = {
  frase2: 'Withdraw?',
  frase19: 'Write it first',
  frase20: 'Report sent',
  frase32: 'Send a woof?',
  frase39: 'Authorise?',
};

/**
 * A value of undefined takes a default out of the store instead of storing it: host({ perfil:
 * undefined }) starts with no perfil key at all. The filter does this, and its type guard narrows
 * the remaining entries to strings.
 */
function host(store: Record<string, string | undefined> = {}, answers: Record<string, string> = {}) {
  const initial = Object.fromEntries(
    Object.entries({ perfil: '77', idioma: 'es', ...PHRASES, ...store }).filter(
      (entry): entry is [string, string] => entry[1] !== undefined,
    ),
  );
  return testHost({
    screens,
    store: initial,
    answers: {
      [PROFILE]: FRAGMENT,
      [LIST]: '<p>nearby</p>',
      [REPORT]: 'OK',
      '/kavuno/21-badges.php': '000',
      ...answers,
    },
  });
}

/**
 * Sets the text without firing an input event, so the screen sees it only by reading the textarea
 * when the report is sent.
 */
const motivo = (t: ReturnType<typeof host>, text: string) => {
  (t.el('motivo') as HTMLTextAreaElement).value = text;
};

describe('verperfil', () => {
  it('loads the profile of perfil in the member language when the page has loaded', async () => {
    const t = host();
    await t.open('verperfil.htm');
    expect(t.sent(PROFILE).map((r) => r.query)).toEqual(['perfil=77&idioma=es']);
    expect(t.el('botonwoof')).not.toBeNull();
  });

  it('sends "null" as the member in every request when perfil is missing', async () => {
    const t = host({ perfil: undefined });
    await t.open('verperfil.htm');
    // An empty report is never sent, so without this text the loop would record no request to
    // REPORT and the check on its first entry would fail.
    motivo(t, 'spam');
    // These run by name because the bare fragment has no control for some of them, such as
    // quitarfavorito and noautorizar2. The steps ending in 2 also skip the question.
    for (const op of ['woof2', 'anadirfavorito', 'quitarfavorito', 'autorizar2', 'noautorizar2', 'denunciar']) {
      await t.op(op);
    }
    // Block comes last because it leaves the profile for the nearby list, where the other
    // operations could no longer run on this screen.
    await t.op('bloquear');
    const paths = [PROFILE, WOOF, ADD, REMOVE, AUTHORISE, WITHDRAW, REPORT, BLOCK];
    // Only the first request to each path is looked at: the accepted report reloads the screen, so
    // the profile is asked for more than once.
    for (const path of paths) expect(t.sent(path)[0]!.value('perfil'), path).toBe('null');
    expect(t.sent(WOOF)[0]!.query).toBe('perfil=null&idioma=es');
  });

  it('asks before a like, highlights it, and a woof already sent is not sent again', async () => {
    const t = host();
    await t.open('verperfil.htm');
    await t.tap('#botonwoof');
    expect(t.platform.confirms).toEqual(['Send a woof?']);
    expect(t.sent(WOOF).map((r) => r.query)).toEqual(['perfil=77&idioma=es']);
    expect(t.el('botonwoof')!.className).toBe('circulonaranja5');
    expect(t.log).toEqual(expect.arrayContaining(['ENVIADO WOOF', 'WOOF ENVIADO']));
    // The like already shows as sent, so the second tap stops before the question; both the
    // confirms and the requests stay at one.
    await t.tap('#botonwoof');
    expect(t.platform.confirms).toHaveLength(1);
    expect(t.sent(WOOF)).toHaveLength(1);
  });

  it('a sent woof says so: the control pressed and inert, its label the one the fragment gives', async () => {
    // Here the operation sits on a button around the picture, and data-sent carries the wording
    // for afterwards: "Woof" becomes "Woof sent". The searched text must match FRAGMENT exactly,
    // since replace() returns the string unchanged when it finds nothing.
    const fragment = FRAGMENT.replace(
      '<span id="megusta"><img id="botonwoof" data-op="woof" class="circuloblanco" src="images/like.png"></span>',
      '<button id="megusta" data-op="woof" aria-pressed="false"><img id="botonwoof" class="circuloblanco" src="images/like.png"><span id="textowoof" data-sent="Woof sent">Woof</span></button>',
    );
    const t = host({}, { [PROFILE]: fragment });
    await t.open('verperfil.htm');
    await t.tap('#megusta');
    const control = t.el('megusta') as HTMLButtonElement;
    expect([control.getAttribute('aria-pressed'), control.disabled, t.el('textowoof')!.textContent]).toEqual([
      'true',
      true,
      'Woof sent',
    ]);
  });

  it('marks the tapped control as working until its request ends', async () => {
    // Requests to the held paths stay open until the test ends them, which lets it look at the
    // control in between. They queue in the order sent: held[0] is the favourite, held[1] the
    // block.
    const t = testHost({ screens, store: { perfil: '5' }, answers: { [PROFILE]: FRAGMENT }, hold: [ADD, BLOCK] });
    await t.open('verperfil.htm');
    // Looked up afresh on each call, because the answer replaces the control and a kept reference
    // would point at the old element.
    const control = () => t.root.querySelector('#botonfavorito [data-op]')!;
    await t.tap('#botonfavorito [data-op]');
    expect([control().getAttribute('aria-busy'), control().classList.contains('k-pendiente')]).toEqual(['true', true]);
    t.held[0]!.answer('');
    await t.settle();
    // The control written anew after the answer is not busy.
    expect(control().hasAttribute('aria-busy')).toBe(false);
    await t.tap('#bloquear');
    expect(t.el('bloquear')!.getAttribute('aria-busy')).toBe('true');
    t.held[1]!.fail();
    await t.settle();
    // The control may be gone if the screen has moved on by now; an absent control counts as not
    // busy.
    expect(t.el('bloquear')?.hasAttribute('aria-busy') ?? false).toBe(false);
  });

  it.each([
    ['woof', '#botonwoof', WOOF, 'Send a woof?'],
    ['autorizar', '#botonautorizar [data-op]', AUTHORISE, 'Authorise?'],
    ['noautorizar', null, WITHDRAW, 'Withdraw?'],
  ])('a no to %s sends nothing and changes nothing', async (op, control, path, question) => {
    const t = host();
    t.platform.confirmAnswer = false;
    await t.open('verperfil.htm');
    const before = t.region();
    // The fragment offers no control for noautorizar until an authorisation has rewritten it, so
    // that row runs the operation by name.
    if (control) await t.tap(control);
    else await t.op(op);
    expect(t.platform.confirms).toEqual([question]);
    expect(t.sent(path)).toHaveLength(0);
    expect(t.region()).toBe(before);
  });

  it('adds a favourite from a picture without a colour, then the new control removes it directly', async () => {
    const t = host();
    await t.open('verperfil.htm');
    await t.tap('#botonfavorito [data-op]');
    expect(t.sent(ADD).map((r) => r.query)).toEqual(['perfil=77']);
    const on = t.el('favorito')!;
    expect([on.className, on.getAttribute('width'), on.getAttribute('src')]).toEqual([
      'circulonaranja5',
      '35',
      'images/favorito.png',
    ]);
    // The rewritten control names its own step. The first tap ran favorito, which chooses by the
    // picture's colour; the next one runs quitarfavorito directly.
    expect(t.root.querySelector('#botonfavorito [data-op]')!.getAttribute('data-op')).toBe('quitarfavorito');

    await t.tap('#botonfavorito [data-op]');
    expect(t.sent(REMOVE)).toHaveLength(1);
    expect(t.el('favorito')!.className).toBe('circuloblanco');
    expect(t.root.querySelector('#botonfavorito [data-op]')!.getAttribute('data-op')).toBe('anadirfavorito');
  });

  it('removes the favourite when the picture is marked green', async () => {
    // Green in the picture's inline style is how favorito knows that the member is already a
    // favourite, so the tap sends a removal and no addition.
    const t = host(
      {},
      { [PROFILE]: FRAGMENT.replace('id="favorito"', 'id="favorito" style="background-color: green"') },
    );
    await t.open('verperfil.htm');
    await t.tap('#botonfavorito [data-op]');
    expect(t.sent(ADD)).toHaveLength(0);
    expect(t.sent(REMOVE)).toHaveLength(1);
  });

  it('flips the favourite control even when the request fails, and the last completion decides', async () => {
    const t = testHost({ screens, store: { perfil: '5' }, answers: { [PROFILE]: FRAGMENT }, hold: [ADD, REMOVE] });
    await t.open('verperfil.htm');
    await t.op('anadirfavorito');
    await t.op('quitarfavorito');
    // The requests end in the reverse of their order: the removal, sent second, fails first and
    // leaves the picture white, then the addition, sent first, is answered and turns it orange.
    // Each completion writes its own state without looking at the other.
    t.held[1]!.fail();
    await t.settle();
    expect(t.el('favorito')!.className).toBe('circuloblanco');
    t.held[0]!.answer('');
    await t.settle();
    expect(t.el('favorito')!.className).toBe('circulonaranja5');
  });

  it('authorises after a yes and withdraws after a yes, rewriting the control each time', async () => {
    const t = host();
    await t.open('verperfil.htm');
    await t.tap('#botonautorizar [data-op]');
    expect(t.sent(AUTHORISE).map((r) => r.query)).toEqual(['perfil=77']);
    expect(t.el('autorizar')!.className).toBe('circulonaranja5');
    // The same selector now reaches the control written after the first answer, so this tap asks
    // about withdrawing instead of authorising.
    await t.tap('#botonautorizar [data-op]');
    expect(t.platform.confirms).toEqual(['Authorise?', 'Withdraw?']);
    expect(t.sent(WITHDRAW)).toHaveLength(1);
    expect(t.el('autorizar')!.className).toBe('circuloblanco');
    expect(t.root.querySelector('#botonautorizar [data-op]')!.getAttribute('data-op')).toBe('autorizar');
  });

  it('authorises and withdraws at once when a control calls the second step directly', async () => {
    const t = host();
    await t.open('verperfil.htm');
    // The second steps are what a yes leads to. Run directly they send at once, so no question is
    // recorded although each makes its request.
    await t.op('autorizar2');
    await t.op('noautorizar2');
    await t.op('woof2');
    expect(t.platform.confirms).toEqual([]);
    expect([t.sent(AUTHORISE).length, t.sent(WITHDRAW).length, t.sent(WOOF).length]).toEqual([1, 1, 1]);
  });

  it.each([
    ['', null, 'Write it first'],
    [' ', '%20', 'Report sent'],
    ['rude & spam é', 'rude%20%26%20spam%20%E9', 'Report sent'],
    ['it\'s "bad"', 'it%27s%20%22bad%22', 'Report sent'],
  ])('a report of %j sends %s and says %s', async (text, sent, said) => {
    const t = host();
    await t.open('verperfil.htm');
    motivo(t, text);
    await t.tap('#enviarreporte');
    // The reason is escaped with one byte for é, %E9, where encodeURIComponent would give %C3%A9
    // and would leave the apostrophe as it is. A single space is not empty, so it goes out as %20;
    // only the empty text sends nothing.
    expect(t.sent(REPORT).map((r) => r.query)).toEqual(sent === null ? [] : [`perfil=77&motivo=${sent}`]);
    expect(t.platform.titled).toEqual([{ title: 'kavuno', message: said }]);
    // A sent report reloads the screen at once, so the profile is asked for again.
    expect(t.sent(PROFILE)).toHaveLength(sent === null ? 1 : 2);
  });

  it.each([
    ['refused by the service', 'ERROR', 1, 'not accepted'],
    ['without an answer', '', 1, 'could not be sent'],
    ['over the limit, not even sent', 'OK', 0, 'not accepted'],
  ])('a report %s keeps the panel open with the text, and says so', async (_, answer, sends, said) => {
    const t = host({ idioma: 'en' }, { [REPORT]: answer });
    await t.open('verperfil.htm');
    await t.tap('#abrirreporte');
    // 1001 characters are one over the limit. That row's answer is OK, so its refusal can only
    // come from the screen's own check before sending; the other two rows send 15 characters and
    // fail on the answer.
    const text = sends === 0 ? 'é'.repeat(1001) : 'spam '.repeat(3);
    motivo(t, text);
    await t.tap('#enviarreporte');
    expect(t.sent(REPORT)).toHaveLength(sends);
    expect(t.platform.titled).toHaveLength(1);
    expect(t.platform.titled[0]!.message).toContain(said);
    expect(t.platform.titled[0]!.message).not.toBe('Report sent');
    // A single profile request shows that the screen was not reloaded, which would have replaced
    // the fragment and lost the typed text.
    expect(t.sent(PROFILE)).toHaveLength(1);
    expect((t.el('motivo') as HTMLTextAreaElement).value).toBe(text);
    expect(visible(t.el('reportar'))).toBe(true);
  });

  it('sends a reason of exactly the limit, counted in characters', async () => {
    const t = host();
    await t.open('verperfil.htm');
    // Each of these characters takes two UTF-16 units, so the string's length is 2000 while it
    // holds 1000 characters. A limit checked against length would refuse it.
    motivo(t, '😀'.repeat(1000));
    await t.tap('#enviarreporte');
    expect(t.sent(REPORT)).toHaveLength(1);
    expect(t.platform.titled).toEqual([{ title: 'kavuno', message: 'Report sent' }]);
  });

  it.each(FRAGMENT_HIDING)(
    'opens the report panel with the dimming layer and closes both on the next tap (%s)',
    async (_, hide) => {
      const t = host({}, { [PROFILE]: hide(FRAGMENT, ['reportar', 'oscuro']) });
      await t.open('verperfil.htm');
      // Judged by visible() and not by one style property, since the rows start the two elements
      // hidden by different means.
      const look = () => [visible(t.el('reportar')), visible(t.el('oscuro'))];
      expect(look()).toEqual([false, false]);
      await t.tap('#abrirreporte');
      expect(look()).toEqual([true, true]);
      await t.tap('#abrirreporte');
      expect(look()).toEqual([false, false]);
    },
  );

  it('counts the panel shown only by its own settings: one a style sheet shows opens on the first tap', async () => {
    const t = host();
    await t.open('verperfil.htm');
    await t.tap('#abrirreporte');
    // Nothing hides the panel in the bare fragment, so it is in view before any tap. The first tap
    // still opens it, by setting display to block on the element, and only the second hides it.
    expect(t.el('reportar')!.style.display).toBe('block');
    await t.tap('#abrirreporte');
    expect(visible(t.el('reportar'))).toBe(false);
  });

  it('keeps at most one tab open; the open tab closes on its own tap', async () => {
    const t = host();
    await t.open('verperfil.htm');
    // Gives each tab as box display, tab background and pressed state, such as block/#FF6600/true
    // for the open one. The colour is upper-cased so that its letter case does not matter.
    const look = () =>
      [1, 2, 3].map(
        (i) =>
          `${t.el(`caja${i}`)!.style.display}/${t.el(`tab${i}`)!.style.background.toUpperCase()}/${t.el(`tab${i}`)!.getAttribute('aria-pressed')}`,
      );
    await t.tap('#tab1');
    // One tap writes all three tabs: the two not tapped had no inline style before and now carry
    // none and #FFFFFF.
    expect(look()).toEqual(['block/#FF6600/true', 'none/#FFFFFF/false', 'none/#FFFFFF/false']);
    await t.tap('#tab2');
    expect(look()).toEqual(['none/#FFFFFF/false', 'block/#FF6600/true', 'none/#FFFFFF/false']);
    await t.tap('#tab2');
    expect(look()).toEqual(['none/#FFFFFF/false', 'none/#FFFFFF/false', 'none/#FFFFFF/false']);
  });

  it('blocks without a question, drops the nearby list and the nearby list is fetched afresh', async () => {
    // The caducidad is still a minute ahead, so the request for the list comes from the block
    // dropping the stored copy, not from its running out.
    const t = host({ listadocercanos: '<p>old</p>', caducidad: String(Date.now() + 60_000) });
    await t.open('verperfil.htm');
    await t.tap('#bloquear');
    expect(t.platform.confirms).toEqual([]);
    expect(t.sent(BLOCK).map((r) => r.query)).toEqual(['perfil=77']);
    expect(t.screen).toBe('cercanos');
    expect(t.sent(LIST)).toHaveLength(1);
    expect(t.region()).toBe('<p>nearby</p>');
  });

  it('goes back one step with its back control and to the gallery with its gallery control', async () => {
    const t = host();
    // Builds a history of mundial, then verperfil, then verfotos. The platform's back key undoes
    // the last step and the profile's own back control the one before it.
    await t.open('mundial.htm');
    await t.open('verperfil.htm');
    await t.tap('#galeria');
    expect(t.screen).toBe('verfotos');
    t.platform.pressBack();
    await t.settle();
    await t.tap('#atras');
    expect(t.screen).toBe('mundial');
  });

  it('leaves the region empty when the profile request fails', async () => {
    const t = host({}, { [PROFILE]: '' });
    await t.open('verperfil.htm');
    expect(t.region()).toBe('');
  });
});

// This screen draws the same fragment but first asks whether the member is a favourite, keeps that
// state in the picture's colour, and words its own questions and alerts in English. It has no
// authorising operations and no salir.
describe('verperfilpropio', () => {
  it.each([
    ['1', 'green'],
    ['', ''],
    ['0', ''],
    ['1\n', ''],
  ])('asks whether the member is a favourite first; answer %j marks the picture %j', async (answer, colour) => {
    const t = host({}, { [IS_FAVOURITE]: answer });
    await t.open('verperfilpropio.htm');
    // Compares the whole request list, so the order counts: the favourite question goes out before
    // the profile. Only an answer of exactly 1 marks the picture; "1\n" does not, so the answer is
    // not trimmed.
    expect(t.requests.map((r) => `${r.path}?${r.query}`)).toEqual([
      `${IS_FAVOURITE}?perfil=77`,
      `${PROFILE}?perfil=77&idioma=es`,
    ]);
    expect(t.el('favorito')!.style.backgroundColor).toBe(colour);
  });

  it('toggles the favourite by the colour of its picture, never rewriting the control', async () => {
    const t = host({}, { [IS_FAVOURITE]: '1' });
    await t.open('verperfilpropio.htm');
    // The answer 1 painted the picture green, so this tap removes the favourite and makes it
    // transparent; the next tap finds no green and adds it again. The colour is the only state, as
    // the control keeps running favorito.
    await t.tap('#botonfavorito [data-op]');
    expect(t.el('favorito')!.style.backgroundColor).toBe('transparent');
    await t.tap('#botonfavorito [data-op]');
    expect(t.el('favorito')!.style.backgroundColor).toBe('green');
    expect([t.sent(REMOVE).length, t.sent(ADD).length]).toEqual([1, 1]);
    expect(t.root.querySelector('#botonfavorito [data-op]')!.getAttribute('data-op')).toBe('favorito');
  });

  it('asks its own English question for a like, sends the member alone and marks megusta', async () => {
    const t = host();
    await t.open('verperfilpropio.htm');
    await t.tap('#botonwoof');
    expect(t.platform.confirms).toEqual(['Do you want send a LIKE to this user?']);
    // Unlike verperfil, this like sends no idioma, and the mark goes on the surrounding megusta
    // while the picture keeps its white class.
    expect(t.sent(WOOF).map((r) => r.query)).toEqual(['perfil=77']);
    expect(t.el('megusta')!.style.backgroundColor).toBe('green');
    expect(t.el('botonwoof')!.className).toBe('circuloblanco');
    expect(t.log).not.toContain('ENVIADO WOOF');
  });

  it('sends nothing after a no to the like', async () => {
    const t = host();
    t.platform.confirmAnswer = false;
    await t.open('verperfilpropio.htm');
    await t.tap('#botonwoof');
    expect(t.sent(WOOF)).toHaveLength(0);
    expect(t.el('megusta')!.style.backgroundColor).toBe('');
  });

  it('refuses an empty report and acknowledges a sent one with plain alerts, closing the panel', async () => {
    const t = host();
    await t.open('verperfilpropio.htm');
    await t.tap('#abrirreporte');
    await t.tap('#enviarreporte');
    expect(t.platform.plainAlerts).toEqual(['Please, write your report first. Thank you.']);
    expect(t.sent(REPORT)).toHaveLength(0);
    motivo(t, 'fake');
    await t.tap('#enviarreporte');
    expect(t.platform.plainAlerts[1]).toBe('Your report has been sent to kavuno! Thank you!');
    expect(t.platform.titled).toEqual([]);
    expect(t.el('reportar')!.style.display).toBe('none');
    // A sent report here only hides the panel. The screen is not reloaded, so the profile has been
    // asked for just once.
    expect(t.sent(PROFILE)).toHaveLength(1);
  });

  it.each(['salir', 'woof2', 'autorizar', 'autorizar2', 'noautorizar', 'noautorizar2'])(
    'logs and ignores %s',
    async (op) => {
      const t = host();
      // With verperfil opened first there is a step to go back to, so staying on verperfilpropio
      // shows that salir did nothing. The three requests checked at the end all come from opening
      // the two screens.
      await t.open('verperfil.htm');
      await t.open('verperfilpropio.htm');
      await t.op(op);
      expect(t.log).toContain(`Operación desconocida en verperfilpropio: ${op}`);
      expect(t.screen).toBe('verperfilpropio');
      expect(t.requests.map((r) => r.path)).toEqual([PROFILE, IS_FAVOURITE, PROFILE]);
    },
  );

  it("goes back one step by the fragment's own back control, though it has no salir", async () => {
    const t = host();
    await t.open('verperfil.htm');
    await t.open('verperfilpropio.htm');
    // Run by name in the test above, salir is only logged. Here a tapped control that carries the
    // same operation does go back, one step to verperfil.
    t.root
      .querySelector('#listado')!
      .insertAdjacentHTML('beforeend', '<button type="button" class="k-perfil-atras" data-op="salir">Back</button>');
    await t.tap('.k-perfil-atras');
    expect(t.screen).toBe('verperfil');
  });

  it('shares the tabs, the gallery and the block with verperfil', async () => {
    const t = host();
    await t.open('verperfilpropio.htm');
    await t.tap('#tab3');
    expect(t.el('caja3')!.style.display).toBe('block');
    await t.tap('#galeria');
    expect(t.screen).toBe('verfotos');
    t.platform.pressBack();
    await t.settle();
    expect(t.screen).toBe('verperfilpropio');
    await t.tap('#bloquear');
    expect(t.sent(BLOCK)).toHaveLength(1);
    expect(t.screen).toBe('cercanos');
  });
});

describe('the report panel as a modal dialog', () => {
  /** Our service's panel: a heading, a label, and a cancel that runs the same toggle. */
  const NAMED_PANEL = `<div class="k-perfil"><button id="abrirreporte" data-op="reportar">Report</button>
  <div id="oscuro" data-op="reportar"></div>
  <section id="reportar" class="svc-oculto"><h2>Report this member</h2><label for="motivo">What happened</label>
  <textarea id="motivo"></textarea><button id="enviarreporte" data-op="denunciar">Send</button>
  <button id="cancelar" data-op="reportar">Cancel</button></section></div>`;
  // Reads the panel's accessible name: its aria-label if it has one, otherwise the text of the
  // element that aria-labelledby points to. With neither, the result is undefined and matches no
  // expected name.
  const name = (panel: HTMLElement) =>
    panel.getAttribute('aria-label') ??
    document.getElementById(panel.getAttribute('aria-labelledby') ?? '')?.textContent;
  // Sent from the focused element and bubbling, as a real key press would be. A made-up Tab event
  // does not move the focus by itself, so any move seen is the screen's doing.
  const key = (key: string, shiftKey = false) =>
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true }));

  // The third value is the name expected, the heading's text or a Spanish word where there is no
  // heading. The fourth is the panel's last control, where Shift+Tab from the first must land.
  it.each([
    ['a fragment with a heading and a cancel', NAMED_PANEL, 'Report this member', 'cancelar'],
    ['a bare fragment', FRAGMENT, 'Denunciar', 'enviarreporte'],
  ])('in %s: named, focus in, Tab kept in, Esc closes, focus back on the opener', async (_, fragment, named, last) => {
    const t = host({}, { [PROFILE]: fragment });
    await t.open('verperfil.htm');
    const opener = t.el('abrirreporte')!;
    // The focus starts on the opener so that both its move into the panel and its return can be
    // seen.
    opener.focus();
    await t.tap('#abrirreporte');
    const panel = t.el('reportar')!;
    expect([panel.getAttribute('role'), panel.getAttribute('aria-modal'), name(panel)]).toEqual([
      'dialog',
      'true',
      named,
    ]);
    expect(document.activeElement).toBe(t.el('motivo'));
    // The textarea is the panel's first control, so Shift+Tab wraps round to the last one, and Tab
    // from there wraps back to the textarea.
    key('Tab', true);
    expect(document.activeElement).toBe(t.el(last));
    key('Tab');
    expect(document.activeElement).toBe(t.el('motivo'));
    key('Escape');
    // Escape must close the dimming layer together with the panel, or the layer would stay over
    // the profile.
    expect([visible(panel), visible(t.el('oscuro'))]).toEqual([false, false]);
    expect(document.activeElement).toBe(opener);
    // Closed, the panel holds the keyboard no more.
    key('Escape');
    expect(visible(panel)).toBe(false);
  });

  it.each(['verperfil.htm', 'verperfilpropio.htm'])('on %s its cancel gives the focus back too', async (address) => {
    const t = host({}, { [PROFILE]: NAMED_PANEL });
    await t.open(address);
    t.el('abrirreporte')!.focus();
    await t.tap('#abrirreporte');
    expect(visible(t.el('reportar'))).toBe(true);
    await t.tap('#cancelar');
    // The focus was inside the panel, so hiding it without handing the focus back would leave
    // keyboard users on a control they can no longer see.
    expect(visible(t.el('reportar'))).toBe(false);
    expect(document.activeElement).toBe(t.el('abrirreporte'));
  });
});
