/*
 * Sends requests to the user routes of an app running in process and checks status codes, Italian
 * messages and stored records. The blocks up to the updating of users share one app and its staff
 * sign-in, so their records pile up and each test needs user names and e-mails of its own. The
 * blocks on the last admin and on listing build separate apps, because their results depend on
 * exactly which users exist. Changes are mostly confirmed by a second request, a read or a
 * sign-in, and not by the first reply alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../src/app.js';
import { NOT_CONFIRMED } from '../src/routes/auth.js';
import { buildTestApp } from './helpers.js';
import { form } from './multipart-fixtures.js';
import { makeUser, refusal, signIn, signInAdmin, type TestUser } from './users-fixtures.js';

let app: App;
let staff: TestUser;

// The app has to exist before staff can sign in to it, and the request helpers below read
// staff.headers at each call, so they work only once this hook has run.
beforeAll(async () => {
  app = await buildTestApp();
  staff = await signInAdmin(app);
});
afterAll(() => app.close());

/**
 * A plain object travels as JSON and a FormData as a multipart form; the user routes are tested
 * with both.
 */
type Payload = Record<string, unknown> | FormData;
const post = (payload: Payload, headers = staff.headers) =>
  app.inject({ method: 'POST', url: '/api/users', headers, payload: payload as any });
/**
 * The id may be a string so that tests can also send malformed ones such as "abc" or "1e3".
 */
const put = (id: number | string, payload: Payload, headers = staff.headers) =>
  app.inject({ method: 'PUT', url: `/api/users/${id}`, headers, payload: payload as any });
const get = (url: string, headers = staff.headers) => app.inject({ method: 'GET', url, headers });
const del = (id: number | string, headers = staff.headers) => app.inject({ method: 'DELETE', url: `/api/users/${id}`, headers });

/**
 * Counts up for the whole run and is not reset between tests, since the shared app keeps earlier
 * users and refuses a taken user name or e-mail.
 */
let n = 0;
/**
 * Builds a body that is valid by default; extra is spread last, so it wins. A field overridden
 * with undefined drops out of the JSON, which is how the tests below leave out a required field.
 */
const fresh = (extra: Record<string, unknown> = {}) => {
  n++;
  return { username: `nuovo${n}`, email: `nuovo${n}@example.it`, password: 'pw-nuova', c_password: 'pw-nuova', ...extra };
};

/**
 * The values mix numbers, booleans, null and text made only of digits, so a conversion that
 * changes a type shows up. The same object serves the JSON test and the multipart test.
 */
const invoicing = {
  fic_id: 1234,
  referente: 'Anna',
  paese: 'Italia',
  tel: '02 1234',
  fax: null,
  termini_pagamento: 30,
  pagamento_fine_mese: true,
  val_iva_default: 22,
  desc_iva_default: '',
  extra: '',
  PA: false,
  PA_codice: '0000000',
};

describe('creating users', () => {
  it('stores a JSON record with the invoicing fields as received, and never returns a password', async () => {
    const res = await post(fresh({ nome: 'Salone Luna', cf: 'CF1', indirizzo_extra: 'piano 2', mail: 'ignorata@x.it', ...invoicing }));
    expect(res.statusCode).toBe(201);
    const user = res.json();
    expect(user).toMatchObject({
      nome: 'Salone Luna',
      cf: 'CF1',
      indirizzo_extra: 'piano 2',
      confirmed: false,
      role: { type: 'authenticated' },
      ...invoicing,
    });
    // The body sent a different mail, so this shows that mail follows email and that the value
    // sent for it is ignored.
    expect(user.mail).toBe(user.email);
    expect(user._id).toBe(user.id);
    // Searches the raw text of the reply, so a password field or hash would be caught at any depth
    // and under any key.
    expect(res.body).not.toMatch(/password|argon2/);
    expect((await get(`/api/users/${user._id}`)).json()).toEqual(user);
  });

  it('reads a multipart form the way the client sends it, every invoicing field as the value it was', async () => {
    // Form fields carry only text, so each value is sent as its JSON: null becomes the four
    // letters null, and the text 0000000 gets quotes around it, which keep it text.
    const invoicingTexts = Object.fromEntries(Object.entries(invoicing).map(([field, value]) => [field, JSON.stringify(value)]));
    const body = form({
      username: 'salone-sole',
      email: 'sole@example.it',
      mail: 'sole@example.it',
      password: 'pw-sole-1',
      c_password: 'pw-sole-1',
      confirmed: 'true',
      role: JSON.stringify({ type: 'authenticated', name: 'Cliente' }),
      nome: 'Salone Sole',
      cf: '01234567890',
      ...invoicingTexts,
    });
    const res = await post(body);
    expect(res.statusCode).toBe(201);
    const user = res.json();
    expect(user).toMatchObject({ username: 'salone-sole', confirmed: true, nome: 'Salone Sole', cf: '01234567890', ...invoicing });
    expect((await get(`/api/users/${user._id}`)).json()).toEqual(user);
    // Sign-in works at once because the form carried confirmed as true; without it a user created
    // by staff starts disabled.
    expect((await signIn(app, 'salone-sole', 'pw-sole-1')).statusCode).toBe(200);
  });

  // Text that parses as JSON is stored as the parsed value, and other text is stored as it came.
  // So 27 becomes a number and "27" in quotes stays text, while 0000000 is kept whole because JSON
  // allows no leading zeros.
  it.each([
    // [form text, value stored]
    ['27', 27],
    ['"27"', '27'],
    ['true', true],
    ['false', false],
    ['null', null],
    ['"02 1234"', '02 1234'],
    ['02 1234', '02 1234'],
    ['0000000', '0000000'],
    ['', ''],
    ['{"id":5}', { id: 5 }],
  ])('reads the invoicing form text %j as %j', async (text, value) => {
    const user = (await post(fresh())).json();
    // One text goes to two different fields, to show that the reading depends on the text and not
    // on the field's name.
    const res = await put(user._id, form({ fic_id: text, PA: text }));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ fic_id: value, PA: value });
  });

  it('lets staff create staff', async () => {
    // Only the role's type is sent; the name in the reply is filled in by the server.
    const res = await post(fresh({ role: { type: 'admin' }, confirmed: true }));
    expect(res.json().role).toEqual({ type: 'admin', name: 'Amministratore' });
  });

  // Each case spoils an otherwise valid body, so the message can come only from that change. A
  // password without its confirmation counts as a mismatch, not as a missing password.
  it.each([
    ['no password', { password: undefined, c_password: undefined }, 'La password è obbligatoria.'],
    ['passwords that differ', { c_password: 'altra' }, 'Le password non coincidono.'],
    ['a password without its confirmation', { c_password: undefined }, 'Le password non coincidono.'],
    ['no username', { username: undefined }, 'Lo username è obbligatorio.'],
    ['a blank username', { username: '   ' }, 'Lo username è obbligatorio.'],
    ['no email', { email: undefined }, "L'email è obbligatoria."],
    ['an email without @', { email: 'nessuna-chiocciola' }, 'L\'email "nessuna-chiocciola" non è valida.'],
    ['an unknown role', { role: { type: 'root' } }, 'role: atteso { "type": "admin" } oppure { "type": "authenticated" }'],
    ['confirmed as a text', { confirmed: 'yes' }, 'confirmed: deve essere true o false'],
    ['a number as name', { nome: 5 }, 'nome: deve essere un testo'],
  ])('refuses %s with 400', async (_case, change, message) => {
    const res = await post(fresh(change));
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe(message);
  });

  it('refuses a taken user name or e-mail (in any letter case), naming which', async () => {
    const first = (await post(fresh())).json();
    const byName = await post(fresh({ username: first.username }));
    expect([byName.statusCode, byName.json().message]).toEqual([400, 'Username già in uso da un altro utente.']);
    const byEmail = await post(fresh({ email: first.email.toUpperCase() }));
    expect([byEmail.statusCode, byEmail.json().message]).toEqual([400, 'Email già in uso da un altro utente.']);
    const other = (await post(fresh())).json();
    // The spaces around the address must not make it look new: it is trimmed before the
    // comparison. Updates are held to the same uniqueness as creation.
    expect((await put(other._id, { email: ` ${first.email} ` })).json().message).toBe('Email già in uso da un altro utente.');
    expect((await put(other._id, { username: first.username })).json().message).toBe('Username già in uso da un altro utente.');
  });
});

describe('users created by staff', () => {
  it('cannot sign in until staff enable them', async () => {
    const body = fresh();
    const user = (await post(body)).json();
    expect(user.confirmed).toBe(false);
    const refused = await signIn(app, body.username, body.password);
    expect([refused.statusCode, refusal(refused.json())]).toEqual([400, NOT_CONFIRMED]);
    // Only confirmed is sent, as form text, and it comes back as a boolean. The same credentials
    // that were refused above then work.
    expect((await put(user._id, form({ confirmed: 'true' }))).json().confirmed).toBe(true);
    expect((await signIn(app, body.username, body.password)).statusCode).toBe(200);
  });
});

describe('new passwords', () => {
  const SHORT = 'La password deve contenere almeno 8 caratteri.';
  const SAME = 'La password non può essere uguale allo username.';

  // SALONE.ROSA has eleven characters, so it passes the length rule and is refused only because
  // the comparison with the user name ignores case.
  it.each([
    ['seven characters', { password: 'sette77', c_password: 'sette77' }, SHORT],
    ['the user name in other letters', { username: 'Salone.Rosa', password: 'SALONE.ROSA', c_password: 'SALONE.ROSA' }, SAME],
  ])('creating a user with %s is refused', async (_case, change, message) => {
    const res = await post(fresh(change));
    expect([res.statusCode, res.json().message]).toEqual([400, message]);
  });

  it('eight characters are enough, an accented letter counting as one', async () => {
    // This password has exactly eight characters, one more than the refused sette77, so it pins
    // the lower limit.
    const body = fresh({ password: 'perché12', c_password: 'perché12' });
    expect((await post(body)).statusCode).toBe(201);
  });

  it('a change to a short password or to the user name is refused and changes nothing', async () => {
    const user = await makeUser(app, { username: 'giardino-12' });
    // The last payload changes the user name and the password together. Its password differs from
    // the current name, giardino-12, so it is refused only if the check uses the name being set.
    for (const [payload, message] of [
      [{ password: 'corta', c_password: 'corta' }, SHORT],
      [{ password: 'Giardino-12', c_password: 'Giardino-12' }, SAME],
      [{ username: 'nuovo-nome-1', password: 'nuovo-nome-1', c_password: 'nuovo-nome-1' }, SAME],
    ] as const) {
      const res = await put(user.row.id, payload, user.headers);
      expect([res.statusCode, res.json().message]).toEqual([400, message]);
    }
    // The third payload also carried a new user name; finding the old one shows that a refused
    // update is dropped as a whole.
    expect((await get('/api/users/me', user.headers)).json().username).toBe('giardino-12');
    expect((await signIn(app, 'giardino-12', user.password)).statusCode).toBe(200);
  });
});

describe('updating users', () => {
  it('changes only the fields sent and merges the invoicing fields', async () => {
    const user = (await post(fresh({ nome: 'Vecchio', cf: 'CF', fic_id: 1, PA_codice: 'ABC' }))).json();
    // _id and createdAt are sent on purpose: they are ignored without an error and keep the
    // server's values. PA_codice is not sent and must survive the change to fic_id.
    const res = await put(user._id, { nome: 'Nuovo', fic_id: 2, tel: '333', _id: '999', createdAt: 'ieri' });
    expect(res.json()).toMatchObject({
      _id: user._id,
      nome: 'Nuovo',
      cf: 'CF',
      fic_id: 2,
      PA_codice: 'ABC',
      tel: '333',
      createdAt: user.createdAt,
    });
    expect((await put(user._id, { cf: '' })).json().cf).toBe('');
  });

  it('an empty password pair keeps the password', async () => {
    const user = await makeUser(app);
    expect((await put(user.row.id, { password: '', c_password: '' })).statusCode).toBe(200);
    // The 200 above does not show which password is stored; signing in with the original one does.
    expect((await signIn(app, user.row.username, user.password)).statusCode).toBe(200);
  });

  it('a customer changing their own record cannot set role, confirmed or the invoicing fields', async () => {
    const user = await makeUser(app, { nome: 'Mia', indirizzo_extra: 'scala B', fic_id: 10, PA_codice: 'X1' });
    // Fields reserved to staff are skipped, not refused: the request still answers 200 and the
    // customer's own fields, nome and indirizzo_via, are saved.
    const res = await put(
      user.row.id,
      {
        nome: 'Mia Bella',
        indirizzo_via: 'via Po 1',
        role: { type: 'admin' },
        confirmed: false,
        fic_id: 666,
        PA_codice: 'HACK',
        referente: 'io',
        indirizzo_extra: 'altro',
      },
      user.headers,
    );
    expect(res.statusCode).toBe(200);
    const record = res.json();
    expect(record).toMatchObject({
      nome: 'Mia Bella',
      indirizzo_via: 'via Po 1',
      role: { type: 'authenticated' },
      confirmed: true,
      fic_id: 10,
      PA_codice: 'X1',
      indirizzo_extra: 'scala B',
    });
    // This user had no referente before, so the ignored value must leave the field absent.
    expect(record.referente).toBeUndefined();
    expect((await get('/api/users/me', user.headers)).statusCode).toBe(200);
  });

  // The same 404 for another's record and for a missing one keeps a customer from learning which
  // ids exist.
  it('a customer reaches no other record: 404 as for one that does not exist', async () => {
    const a = await makeUser(app);
    const b = await makeUser(app);
    for (const res of [
      await get(`/api/users/${b.row.id}`, a.headers),
      await put(b.row.id, { nome: 'x' }, a.headers),
      await get('/api/users/99999', a.headers),
    ]) {
      expect(res.statusCode).toBe(404);
    }
    // Read as staff, who can see the record: b was made without a nome, so the refused update
    // wrote nothing.
    expect((await get(`/api/users/${b.row.id}`)).json().nome).toBeUndefined();
  });

  // These are malformed ids, refused with 400, while 99999 is well formed and gets 404 in the next
  // test. Number() would read 1e3 as 1000, and the twenty-digit id is beyond the integers a number
  // holds exactly.
  it.each(['abc', '0', '-1', '1e3', '99999999999999999999'])('refuses the id %s with 400', async (id) => {
    expect((await get(`/api/users/${id}`)).statusCode).toBe(400);
    expect((await put(id, { nome: 'x' })).statusCode).toBe(400);
    expect((await del(id)).statusCode).toBe(400);
  });

  it('answers 404 for a user that does not exist', async () => {
    expect((await put(99999, { nome: 'x' })).statusCode).toBe(404);
    expect((await del(99999)).statusCode).toBe(404);
  });
});

describe('the last admin', () => {
  it('cannot be deleted, disabled or made a customer; another admin can', async () => {
    // An app of its own, since the rule depends on how many enabled admins exist, and the shared
    // app gains another in an earlier test.
    const solo = await buildTestApp();
    try {
      const admin = await signInAdmin(solo);
      const call = (method: 'PUT' | 'DELETE', id: number, payload?: object) =>
        solo.inject({ method, url: `/api/users/${id}`, headers: admin.headers, payload });
      for (const res of [
        await call('DELETE', admin.row.id),
        await call('PUT', admin.row.id, { confirmed: false }),
        await call('PUT', admin.row.id, { role: { type: 'authenticated' } }),
      ]) {
        expect(res.statusCode).toBe(400);
        expect(res.json().message).toMatch(/almeno un amministratore/);
      }
      // A disabled admin does not count towards the rule: the enabled one still cannot be deleted,
      // while the disabled one can.
      const disabled = await makeUser(solo, { role: 'admin', confirmed: false });
      expect((await call('DELETE', admin.row.id)).statusCode).toBe(400);
      expect((await call('DELETE', disabled.row.id)).statusCode).toBe(200);
      const second = await makeUser(solo, { role: 'admin' });
      expect((await call('PUT', admin.row.id, { role: { type: 'authenticated' } })).statusCode).toBe(200);
      // The first admin has just become a customer, so the calls from here on use the second
      // admin's headers. Once the first is deleted, the second is the last admin and is protected
      // in turn.
      expect((await solo.inject({ method: 'DELETE', url: `/api/users/${admin.row.id}`, headers: second.headers })).statusCode).toBe(200);
      expect((await solo.inject({ method: 'DELETE', url: `/api/users/${second.row.id}`, headers: second.headers })).statusCode).toBe(400);
    } finally {
      await solo.close();
    }
  });

  it('two admins disabling each other at the same moment leave one enabled', async () => {
    const duo = await buildTestApp();
    try {
      // The two requests may interleave differently each time, so the race is run five times.
      for (let round = 0; round < 5; round++) {
        // Back to the single user admin, enabled again because the previous round may have
        // disabled it. This must come before signInAdmin, as a disabled user cannot sign in.
        await duo.db.deleteFrom('users').where('username', '!=', 'admin').execute();
        await duo.db.updateTable('users').set({ confirmed: 1 }).execute();
        const first = await signInAdmin(duo);
        const second = await makeUser(duo, { role: 'admin' });
        const disable = (id: number, headers: Record<string, string>) =>
          duo.inject({ method: 'PUT', url: `/api/users/${id}`, headers, payload: { confirmed: false } });
        // Either request may win, so the codes are sorted to put the 200 first.
        const codes = (await Promise.all([disable(second.row.id, first.headers), disable(first.row.id, second.headers)]))
          .map((r) => r.statusCode)
          .sort();
        expect(codes[0]).toBe(200);
        // The losing request gets 400 when the last-admin rule stops it, or 401 when its sender
        // was already disabled by the time its headers were checked.
        expect([400, 401]).toContain(codes[1]);
        // Counts the enabled admins in the table itself, because the reply codes alone do not
        // prove what was stored.
        expect(await duo.db.selectFrom('users').select('id').where('role', '=', 'admin').where('confirmed', '=', 1).execute()).toHaveLength(
          1,
        );
      }
    } finally {
      await duo.close();
    }
  });
});

describe('listing users', () => {
  let list: App;
  let admin: TestUser;
  beforeAll(async () => {
    list = await buildTestApp();
    admin = await signInAdmin(list);
    // The users are created in a fixed order, which the _id_in case relies on: Barbara has id 2
    // and dario id 4. Their mixed case, accent and percent sign each serve a filter or sort case
    // below.
    await makeUser(list, { username: 'Barbara', email: 'barbara@Salone.it', nome: 'Salone Perché', confirmed: true });
    await makeUser(list, { username: 'carla', email: 'carla@altro.it', nome: 'Carla Ferri', confirmed: false });
    await makeUser(list, { username: 'dario', email: 'dario@salone.it', nome: 'Dario 100%', confirmed: true });
  });
  afterAll(() => list.close());

  // Returns the user names in the order of the reply, so the cases check sorting as well as
  // filtering.
  const names = async (query: string) => {
    const res = await list.inject({ method: 'GET', url: `/api/users?${query}`, headers: admin.headers });
    expect(res.statusCode).toBe(200);
    return res.json().map((u: any) => u.username);
  };

  // Filters ignore case and accents, so PERCHE finds Perché. %25 decodes to a percent sign that is
  // matched literally; as a wildcard it would also find Barbara and carla. Sorting ignores case
  // too, or Barbara would come before admin. By nome the ascending order is admin, carla, dario,
  // Barbara, so _start=1 with _limit=2 gives carla and dario.
  it.each([
    ['', ['admin', 'Barbara', 'carla', 'dario']],
    ['nome_contains=', ['admin', 'Barbara', 'carla', 'dario']],
    ['nome_contains=PERCHE', ['Barbara']],
    ['nome_contains=100%25', ['dario']],
    ['nome_contains=%25', ['dario']],
    ['username_contains=BAR', ['Barbara']],
    ['email_contains=SALONE.it', ['Barbara', 'dario']],
    ['confirmed=false', ['carla']],
    ['confirmed=true&email_contains=salone', ['Barbara', 'dario']],
    ['_sort=username:DESC', ['dario', 'carla', 'Barbara', 'admin']],
    ['_sort=nome:DESC', ['Barbara', 'dario', 'carla', 'admin']],
    ['_sort=nome:ASC&_limit=2&_start=1', ['carla', 'dario']],
    ['_id_in=2&_id_in=4', ['Barbara', 'dario']],
    [`nome_contains=${encodeURIComponent("' OR 1=1 --")}`, []],
  ])('?%s', async (query, expected) => {
    expect(await names(query)).toEqual(expected);
  });

  // An unknown parameter is refused instead of ignored, and so is sorting by the password hash,
  // whose order would reveal something about it. The limit 100000 is above MAX_LIST_LIMIT, which
  // is 1000.
  it.each(['ruolo=admin', '_sort=password_hash:ASC', 'confirmed=yes', '_limit=100000', '_limit=-1'])(
    'refuses ?%s with 400',
    async (query) => {
      expect((await list.inject({ method: 'GET', url: `/api/users?${query}`, headers: admin.headers })).statusCode).toBe(400);
    },
  );
});
