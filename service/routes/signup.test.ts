/*
 * Drives registration through the service's HTTP routes and then checks both the answer and the
 * rows left in the database. A filled-in form is turned into a query string, one field is changed
 * per case, and the one-word answer (OK, EXISTE, MENOR or ERROR) is matched against the members
 * table. Database tests each start from a fresh harness, so an expected count of 0 or 1 accounts
 * is exact. The cookie of a successful registration then carries the new member on to the
 * first-photo and welcome pages.
 */
import { describe, expect, it } from 'vitest';
import { memberByEmail } from '../db/members.ts';
import { welcomePending } from '../db/signup.ts';
import { cookiePair, harness, NOW, query } from '../testing/harness.ts';
import { birthDate } from './signup.ts';

/**
 * A form that registers as it stands, so a refusal in a test comes from the field that test
 * replaces. Month and day are unpadded on purpose: 1990/7/4 has to be stored as 1990-07-04.
 */
const FORM = {
  nombre: 'Ana',
  fechanacimiento: '1990/7/4',
  email: 'ana@example.com',
  password: 'secret12',
  sexo: 'chica',
  version: '2.1.2',
};

/**
 * Later keys win in the spread, so the given fields replace those of FORM and the rest stay valid.
 * The values go through query, since names and passwords here hold "&" and "+", which would
 * otherwise split or alter them.
 */
function register(h: ReturnType<typeof harness>, fields: Partial<typeof FORM> = {}, headers?: Record<string, string>) {
  return h.get(`/kavuno/20-registrar.php?${query(Object.entries({ ...FORM, ...fields }))}`, { headers });
}

describe('registration', () => {
  // The blanks around the name are dropped while the apostrophe, "&", "+" and Greek letters inside
  // it survive. The photo starts as null, which is what makes the nearby list ask for one.
  it('"OK" creates the account as given, logs the member in and marks the welcome pages as waiting', async () => {
    const h = harness();
    const res = await register(h, { nombre: " O'Brien & Søn+Ωμέγα ", password: "p+a&s's1" });
    expect(await res.text()).toBe('OK');
    const member = memberByEmail(h.db, 'ana@example.com')!;
    expect(member).toMatchObject({ name: "O'Brien & Søn+Ωμέγα", sex: 'chica', birth_date: '1990-07-04', photo: null });
    expect(welcomePending(h.db, member.id)).toBe(true);
    expect(res.headers.get('set-cookie')).toMatch(/HttpOnly/i);
    // The new session is the member's: his nearby list invites him to his first photo.
    const list = await h.get('/kavuno/23-conectados.php?cantidad=32&idioma=en&tipolistado=1', {
      cookie: cookiePair(res),
    });
    expect(await list.text()).toContain('href="registrofoto.htm"');
    // And the password he chose logs him in.
    await expect(h.login('ana@example.com', "p+a&s's1")).resolves.toMatch(/=/);
    expect(h.log.join('\n')).not.toContain('p+a&s');
  });

  // The stored and the sent address differ in case from each other and neither is all lower case,
  // so the comparison must ignore case on both sides. The one row counted is the member added
  // beforehand.
  it('"EXISTE" for an address already known, whatever its letter case, and no second account', async () => {
    const h = harness();
    await h.member({ email: 'Ana@Example.com' });
    const res = await register(h, { email: 'ana@EXAMPLE.com' });
    expect(await res.text()).toBe('EXISTE');
    expect(res.headers.get('set-cookie')).toBeNull();
    expect(h.db.prepare('SELECT count(*) AS n FROM members').get()).toEqual({ n: 1 });
  });

  // The first two births lie one day apart around the harness's fixed day: a member is of age on
  // the birthday itself, not the day after.
  it.each([
    ['18 years ago tomorrow', '2008/6/16', 'MENOR'],
    ['18 years ago today', '2008/6/15', 'OK'],
    ['a child', '2020/1/1', 'MENOR'],
  ])('born %s: %s', async (_, fechanacimiento, answer) => {
    const h = harness();
    expect(await (await register(h, { fechanacimiento })).text()).toBe(answer);
    expect(memberByEmail(h.db, FORM.email) !== undefined).toBe(answer === 'OK');
  });

  // Blanks alone count as an empty name. A Date built from 30 February rolls over to 2 March, so
  // an impossible day has to be caught by comparing the parts, not by waiting for an invalid Date.
  it.each([
    ['an empty name', { nombre: '   ' }],
    ['a name too long', { nombre: 'x'.repeat(41) }],
    ['an address without a domain', { email: 'ana@' }],
    ['an address with a blank', { email: 'ana maria@example.com' }],
    ['no address', { email: '' }],
    ['an impossible date', { fechanacimiento: '1990/2/30' }],
    ['month 13', { fechanacimiento: '1990/13/1' }],
    ['an empty date', { fechanacimiento: '//' }],
    ['a date in the future', { fechanacimiento: '2030/1/1' }],
    ['a year before 1900', { fechanacimiento: '1850/1/1' }],
    ['a short password', { password: '12345' }],
    ['no sex chosen', { sexo: '' }],
  ])('"ERROR" for %s, and nothing stored', async (_, fields) => {
    const h = harness();
    const res = await register(h, fields);
    expect(await res.text()).toBe('ERROR');
    expect(h.db.prepare('SELECT count(*) AS n FROM members').get()).toEqual({ n: 0 });
  });

  it('refuses a registration sent from another site', async () => {
    const h = harness();
    const res = await register(h, {}, { 'sec-fetch-site': 'cross-site' });
    expect(res.status).toBe(403);
    expect(memberByEmail(h.db, FORM.email)).toBeUndefined();
  });

  // 2000 is a leap year because 400 divides it; 1900 is not, so its 29 February is null. The year
  // needs four digits and the separator must be a slash.
  it.each([
    ['1990/7/4', '1990-07-04'],
    ['1990/07/04', '1990-07-04'],
    ['2000/2/29', '2000-02-29'],
    ['1900/2/29', null],
    ['90/7/4', null],
    ['1990-07-04', null],
  ])('the date %j reads %j', (text, date) => {
    expect(birthDate(text, NOW)).toBe(date);
  });
});

describe('the registration form', () => {
  it.each([
    ['en', 'Join now'],
    ['es', 'Registrarme'],
  ])('offers the fields, the sex controls and the send control (%s)', async (idioma, send) => {
    const html = await (await harness().get(`/kavuno/21-registro.php?idioma=${idioma}`)).text();
    for (const id of [
      'nombre',
      'anonacimiento',
      'mesnacimiento',
      'dianacimiento',
      'email',
      'password',
      'chica',
      'chico',
    ]) {
      expect(html).toContain(`id="${id}"`);
    }
    expect(html).toMatch(/<input type="hidden" id="sexo"/);
    expect(html).toMatch(/data-op="chica"[^>]*>\s*<img id="chica"/);
    expect(html).toMatch(new RegExp(`data-op="enviar">${send}<`));
  });
});

describe('the first-photo page and the welcome pages', () => {
  async function newMember(h: ReturnType<typeof harness>) {
    const res = await register(h);
    return cookiePair(res);
  }

  it('the first-photo page needs a session and offers enviafoto, then the welcome pages', async () => {
    const h = harness();
    expect(await (await h.get('/kavuno/20-registrofoto.php?idioma=en')).text()).toContain('href="login.htm"');
    const cookie = await newMember(h);
    const html = await (await h.get('/kavuno/20-registrofoto.php?idioma=es', { cookie })).text();
    expect(html).toContain('data-op="enviafoto"');
    expect(html).toContain('href="welcome.htm"');
    expect(html).toContain('Ana');
  });

  it('pages from "undefined" to the last, then "fin", which ends the invitation', async () => {
    const h = harness();
    const cookie = await newMember(h);
    const id = memberByEmail(h.db, FORM.email)!.id;
    // Without a photo the nearby list would still invite to the first photo; setting one lets the
    // welcome invitation show.
    h.db.prepare('UPDATE members SET photo = ? WHERE id = ?').run('u1_00.jpg', id);
    const nearby = async () =>
      (await h.get('/kavuno/23-conectados.php?cantidad=32&idioma=en&tipolistado=1', { cookie })).text();
    expect(await nearby()).toContain('href="welcome.htm"');

    const first = await (await h.get('/kavuno/20-welcome.php?idioma=en&pagina=undefined', { cookie })).text();
    expect(first).toContain('data-op="cargar" data-arg="2"');
    const spanish = await (await h.get('/kavuno/20-welcome.php?idioma=es&pagina=2', { cookie })).text();
    expect(spanish).toContain('Saluda');
    expect(spanish).toContain('data-arg="3"');
    // Reading pages does not end the invitation. Page 2 has been served and the mark still stands;
    // only asking past the last page, here page 4, clears it.
    expect(welcomePending(h.db, id)).toBe(true);
    const end = await h.get('/kavuno/20-welcome.php?idioma=en&pagina=4', { cookie });
    expect(await end.text()).toBe('fin');
    expect(welcomePending(h.db, id)).toBe(false);
    expect(await nearby()).not.toContain('invitarbienvenida');
  });
});
