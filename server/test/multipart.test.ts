/*
 * Checks, with requests to an app built for tests, how multipart forms become typed record values
 * and what happens on disk to uploaded cover pictures. One app and one staff user serve the whole
 * file; `send` writes a form and `read` fetches the saved record, while `uploads` and `stored`
 * look into the data directory directly, so an answer can be compared with the files themselves.
 * Records made by one test stay for the next, so the refusal tests compare the state before and
 * after instead of expecting fixed numbers.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../src/app.js';
import { buildTestApp } from './helpers.js';
import { form, headersFor, PNG } from './multipart-fixtures.js';

let app: App;
let staff: Record<string, string>;

beforeAll(async () => {
  // The low limit lets a small buffer count as oversized: PNG alone fits, PNG followed by 8192
  // zero bytes does not.
  app = await buildTestApp({ uploadMaxBytes: 4096 });
  staff = await headersFor(app, 'staff');
});
afterAll(() => app.close());

/**
 * Taken from the parameter of `form`, so a field is either a text or a file with bytes, a name and
 * an optional type.
 */
type Fields = Parameters<typeof form>[0];
const send = (method: 'POST' | 'PUT', url: string, fields: Fields) =>
  app.inject({ method, url: `/api${url}`, headers: staff, payload: form(fields) });
const read = async (url: string) => (await app.inject({ method: 'GET', url: `/api${url}`, headers: staff })).json();
const uploads = () => fs.readdirSync(path.join(app.config.dataDir, 'uploads'));
/** Whether the picture's files are on disk: the original and every rendition, or none of them. */
const stored = (media: { original: { url: string }; formats: { url: string }[] }) => {
  // The urls start with a slash, as in `/uploads/x.png`. `path.join` still puts them under the
  // data directory, where `path.resolve` would start again from the root.
  const found = [media.original, ...media.formats].map((file) => fs.existsSync(path.join(app.config.dataDir, file.url)));
  // A half-finished write or deletion gives 'some', which equals neither true nor false, so it
  // fails both expectations. An original still there with its rendition gone is [true, false],
  // hence 'some'.
  return found.every(Boolean) ? true : found.some(Boolean) ? 'some' : false;
};

describe('multipart values read back as sent', () => {
  it.each([
    [
      'texts, empty and unicode',
      '/news',
      { titolo: 'Novità “estate” 🌞', info: '', descrizione: '<p>Perché <b>sì</b></p>', etichetta_bottone: '' },
      { titolo: 'Novità “estate” 🌞', info: '', descrizione: '<p>Perché <b>sì</b></p>', etichetta_bottone: '' },
    ],
    [
      'true and false',
      '/news',
      { titolo: 't', for_all: 'true', redirect_to_products: 'false' },
      { for_all: true, redirect_to_products: false },
    ],
    ['numbers', '/events', { titolo: 't', costo: '12.5' }, { costo: 12.5 }],
    ['zero', '/events', { titolo: 't', costo: '0' }, { costo: 0 }],
    ['a date-time with offset', '/events', { titolo: 't', data: '2026-05-05T18:30:00+02:00' }, { data: '2026-05-05T16:30:00.000Z' }],
    ['a date-time in UTC', '/events', { titolo: 't', data: '2026-05-05T16:30:00.000Z' }, { data: '2026-05-05T16:30:00.000Z' }],
  ])('%s', async (_, url, fields, expected) => {
    const res = await send('POST', url, fields);
    expect(res.statusCode, res.body).toBe(201);
    // Only the listed fields are compared, but with their types: the text '12.5' must come back as
    // the number 12.5, and 18:30 at +02:00 as 16:30 UTC. The read that follows shows that the
    // saved value, not just the answer, is right.
    expect(res.json()).toMatchObject(expected);
    expect(await read(`${url}/${res.json()._id}`)).toMatchObject(expected);
  });

  it('clears a number and a date sent empty, and keeps fields left out', async () => {
    const created = (
      await send('POST', '/events', { titolo: 'Corso', costo: '25', data: '2026-06-01T09:00:00.000Z', info: 'breve' })
    ).json();
    const res = await send('PUT', `/events/${created._id}`, { costo: '', data: '' });
    // `toEqual` treats an undefined property like a missing one, so this asks for `costo` and
    // `data` to be gone and for every other field except `updatedAt` to be as first answered.
    expect(res.json()).toEqual({ ...created, updatedAt: expect.any(String), costo: undefined, data: undefined });
    expect(res.json()).toMatchObject({ titolo: 'Corso', info: 'breve' });
  });

  it('reads a list of ids', async () => {
    const child = (await send('POST', '/categories', { nome: 'Figlia', products: '[]' })).json();
    // A form field holds text, so a list of ids travels as JSON.
    const parent = (await send('POST', '/categories', { nome: 'Madre', categories: JSON.stringify([child.id]), products: '[]' })).json();
    expect((await read(`/categories/${parent._id}`)).categories.map((c: any) => c.id)).toEqual([child.id]);
  });

  it.each([
    ['text', { titolo: 't', for_all: 'si' }, /for_all: deve essere true o false/],
    ['number', { titolo: 't', costo: 'dodici' }, /costo: deve essere un numero/],
    ['date', { titolo: 't', data: 'domani' }, /data: deve essere una data ISO 8601/],
    ['JSON', { titolo: 't', cover: '{' }, /cover: JSON non valido/],
  ])('refuses a bad %s with 400', async (_, fields, message) => {
    // Events take the number and the date; the boolean and the cover are tried on news.
    const url = 'costo' in fields || 'data' in fields ? '/events' : '/news';
    const res = await send('POST', url, fields);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(message);
  });
});

describe('covers', () => {
  // No type is given, so `form` declares the file as image/png.
  const png = (name = 'foto.png') => ({ bytes: PNG, name });

  it.each(['/news', '/events', '/categories'])(
    '%s: a file replaces the picture, the record sent back keeps it, empty drops it',
    async (url) => {
      const extra: Record<string, string> = url === '/categories' ? { nome: 'Con foto', products: '[]' } : { titolo: 'Con foto' };
      const created = (await send('POST', url, { ...extra, cover: png() })).json();
      const first = created.cover;
      // The picture's own url is that of its single 1×1 WebP rendition, while the original keeps
      // its PNG type and exact byte count.
      expect(first).toMatchObject({
        url: expect.stringMatching(/^\/uploads\/[0-9a-f-]{36}-1\.webp$/),
        mime: 'image/webp',
        name: 'foto.png',
        formats: [{ url: first.url, width: 1, height: 1 }],
        original: { url: expect.stringMatching(/^\/uploads\/[0-9a-f-]{36}\.png$/), mime: 'image/png', size: PNG.length },
      });
      // Sent without headers: pictures are served to visitors too.
      expect((await app.inject({ method: 'GET', url: `/api${first.url}` })).statusCode).toBe(200);

      // The cover goes back as JSON text with a host in front of its url. The answer must still
      // equal the first cover, so the host is not saved and the picture is not made anew.
      const kept = await send('PUT', `${url}/${created._id}`, { cover: JSON.stringify({ ...first, url: `http://host/api${first.url}` }) });
      expect(kept.json().cover).toEqual(first);

      const replaced = (await send('PUT', `${url}/${created._id}`, { cover: png('nuova.png') })).json().cover;
      expect(replaced.url).not.toBe(first.url);
      // Replacing must delete the old original and renditions and leave the new ones complete.
      expect([stored(first), stored(replaced)]).toEqual([false, true]);

      const dropped = (await send('PUT', `${url}/${created._id}`, { cover: '' })).json();
      expect(dropped).not.toHaveProperty('cover');
      expect(stored(replaced)).toBe(false);

      // The step before left the record without a picture, so it gets a new one to show that
      // deleting the record deletes its files as well.
      const again = (await send('PUT', `${url}/${created._id}`, { cover: png() })).json().cover;
      await app.inject({ method: 'DELETE', url: `/api${url}/${created._id}`, headers: staff });
      expect(stored(again)).toBe(false);
    },
  );

  it.each([
    ['a text file named .png', 415, { bytes: Buffer.from('not a picture at all'), name: 'finta.png' }],
    [
      'an SVG',
      415,
      {
        bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
        name: 'x.svg',
        type: 'image/svg+xml',
      },
    ],
    ['an oversized picture', 413, { bytes: Buffer.concat([PNG, Buffer.alloc(8192)]), name: 'grande.png' }],
  ])('refuses %s with %i and stores nothing', async (_, status, cover) => {
    const before = (await read('/news')).length;
    const files = uploads();
    // The text file goes out declared as image/png, so neither name nor declared type gets it
    // accepted. The oversized one begins with the bytes of a valid PNG, so its size is what earns
    // the 413.
    const res = await send('POST', '/news', { titolo: 'Rifiutata', cover });
    expect(res.statusCode).toBe(status);
    expect(uploads()).toEqual(files);
    expect((await read('/news')).length).toBe(before);
  });

  it('removes a stored picture again when the save is refused', async () => {
    const files = uploads();
    // The picture is valid but `titolo` is missing, so the refusal concerns the record, and the
    // upload folder must end up as it was.
    const res = await send('POST', '/news', { cover: png(), info: 'senza titolo' });
    expect(res.statusCode).toBe(400);
    expect(uploads()).toEqual(files);
  });
});
