/*
 * Orders are downloaded over HTTP as PDFs and checked for their text, layout and fonts, and for
 * who may have them. One app and one two-line order are made up front and shared; the paging test
 * makes an order of its own. The setup changes the product after the send, so the expected text
 * can tell what the order keeps from what the catalogue says today. The last block asks for the
 * invoicing service's PDF of the same order, which this app answers with 404.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../src/app.js';
import { buildTestApp } from './helpers.js';
import { addCategory, backdate, documento, priced } from './orders-fixtures.js';
import { pageText, pdfPages } from './pdf-text.js';
import { makeUser, signInAdmin, type TestUser } from './users-fixtures.js';

const LONG_NAME = 'Crema colorante permanente ad altissima copertura dei capelli bianchi con estratti naturali di camomilla 100 ml';

let app: App;
let staff: TestUser;
let salon: TestUser;
let other: TestUser;
let orderId: string;
let ficId: number;

beforeAll(async () => {
  app = await buildTestApp({
    supplier: { name: 'Colori Italiani S.r.l.', address: 'Via Manzoni 3, 20121 Milano (MI) - P. IVA 09876543210' },
  });
  staff = await signInAdmin(app);
  salon = await makeUser(app, {
    nome: 'Salone Èlite di Anna',
    piva: '01234567890',
    indirizzo_via: 'Via Po 1',
    indirizzo_cap: '10123',
    indirizzo_citta: 'Torino',
    indirizzo_provincia: 'TO',
  });
  other = await makeUser(app);
  // 1.305 must be printed with its third decimal although amounts go to cents, and 12.5 must be
  // padded to 12.50.
  const { ids } = await addCategory(app, 'Colorazione', [
    { nome: 'Tinta 5.0', prezzo_netto: 1.305, cod: 'T50' },
    { nome: LONG_NAME, prezzo_netto: 12.5, cod: 'CR100' },
  ]);
  const res = await app.inject({
    method: 'POST',
    url: '/api/orders',
    headers: salon.headers,
    payload: await priced(
      app,
      documento(
        [
          [ids[0], 3],
          [ids[1], 2],
        ],
        { indirizzo_extra: 'NOTE\nConsegna dopo le 10\n\nLUOGO DI SPEDIZIONE\nCorso Francia 8 - Torino (TO) - 10138' },
      ),
    ),
  });
  // The body serves as the failure message, so a refused setup shows its reason and not just a
  // status.
  expect(res.statusCode, res.body).toBe(200);
  ({ _id: orderId, fic_id: ficId } = res.json());
  // Late in the evening in UTC is already the next day in Rome, where the order's day is told.
  await backdate(app, orderId, '2027-03-04T23:30:00.000Z');
  // Today's prices and names are not the order's.
  await app.db.updateTable('products').set({ prezzo_netto: 99, nome: 'Tinta rinnovata' }).where('id', '=', ids[0]).execute();
});
afterAll(() => app.close());

const download = (id: string, user?: TestUser) => app.inject({ method: 'GET', url: `/api/orders/${id}/pdf`, headers: user?.headers });

describe('the order as a PDF', () => {
  it('holds supplier, customer, number, day, every line as sold, the totals and the notes', async () => {
    const res = await download(orderId, salon);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    expect(res.headers['content-disposition']).toBe(`attachment; filename="ordine-${ficId}.pdf"`);
    const pages = await pdfPages(res.rawPayload);
    expect(pages).toHaveLength(1);
    const text = pageText(pages[0]);
    // 23:30 UTC on 4 March is 00:30 on the 5th in Rome, hence the date. The second row is matched
    // from its quantity on, as its long name has a test of its own. 3.92 + 25.00 gives 28.92.
    for (const expected of [
      'Colori Italiani S.r.l.',
      'Via Manzoni 3, 20121 Milano (MI) - P. IVA 09876543210',
      `Ordine n. ${ficId}`,
      'Data: 05/03/2027',
      'Salone Èlite di Anna',
      'P. IVA 01234567890',
      'Via Po 1',
      '10123 Torino (TO)',
      // 3 × 1.305 is 3.915, shown and added as 3.92; the price stays as sold, not today's 99
      'T50 Colorazione - Tinta 5.0 3 1.305 € 3.92 €',
      '2 12.50 € 25.00 €',
      'Totale imponibile 28.92 €',
      // 28.92 × 1.22 = 35.2824
      'IVA 22% 6.36 €',
      'Totale 35.28 €',
      'Luogo di spedizione e note',
      'Consegna dopo le 10',
      'Corso Francia 8 - Torino (TO) - 10138',
    ]) {
      expect(text).toContain(expected);
    }
    expect(text).not.toContain('Tinta rinnovata');
    expect(text).not.toContain('99.00');
  });

  it('wraps a long name within its column', async () => {
    const [page] = await pdfPages((await download(orderId, staff)).rawPayload);
    // A run belongs to the name when it is a piece of LONG_NAME. The first run also holds the
    // category before the name, so it is no such piece and is found by its opening words.
    const nameRuns = page.filter((run) => LONG_NAME.includes(run.text.trim()) || run.text.includes('Crema colorante'));
    // Runs on one line share a baseline; rounding keeps fractions of a point from counting as
    // another line.
    expect(new Set(nameRuns.map((run) => Math.round(run.y))).size).toBeGreaterThan(1);
    // Joining with single spaces gives the name back only if it was broken at spaces and no word
    // was lost.
    expect(nameRuns.map((run) => run.text.trim()).join(' ')).toBe(`Colorazione - ${LONG_NAME}`);
  });

  it('embeds its fonts', async () => {
    const bytes = (await download(orderId, staff)).rawPayload;
    expect(bytes.includes('/FontFile2')).toBe(true);
    // the built-in faces are named, never embedded
    expect(bytes.includes('/Helvetica')).toBe(false);
  });

  it('continues on further pages with the table header repeated', async () => {
    // Every fourth product, from index 0 to 68, has the long name: 18 taller rows, so pages break
    // among rows of unequal height.
    const { ids } = await addCategory(
      app,
      'Tinte lunghe',
      Array.from({ length: 70 }, (_, i) => ({
        nome: `Variante ${i + 1} ${i % 4 ? '' : LONG_NAME}`.trim(),
        prezzo_netto: 2,
        cod: `V${i + 1}`,
      })),
    );
    const res = await app.inject({
      method: 'POST',
      url: '/api/orders',
      headers: salon.headers,
      payload: await priced(app, documento(ids.map((id) => [id, 1]))),
    });
    const pages = await pdfPages((await download(res.json()._id, salon)).rawPayload);
    expect(pages.length).toBeGreaterThan(1);
    const texts = pages.map(pageText);
    for (const [n, text] of texts.entries()) {
      expect(text).toContain('Codice Prodotto Q.tà Prezzo unitario Importo');
      expect(text).toContain(`Pagina ${n + 1} di ${pages.length}`);
    }
    const all = texts.join(' ');
    // The word boundary catches a code set beside the wrong name, such as V1 next to Variante 10.
    for (let i = 1; i <= 70; i++) expect(all).toMatch(new RegExp(`V${i} Tinte lunghe - Variante ${i}\\b`));
    expect(all).toContain('Totale imponibile 140.00 €');
  });

  // Users are given as functions because this table is built before beforeAll has run, when the
  // variables are still undefined.
  it.each<[string, () => TestUser | undefined, number]>([
    ['a visitor', () => undefined, 401],
    ['another customer', () => other, 404],
    ['the salon that sent it', () => salon, 200],
    ['staff', () => staff, 200],
  ])('is given to %s with %i', async (_who, user, status) => {
    expect((await download(orderId, user())).statusCode).toBe(status);
  });

  it('answers 404 for an order that does not exist', async () => {
    expect((await download('999999', staff)).statusCode).toBe(404);
  });
});

describe('the invoicing service PDF with the embedded ledger', () => {
  it('is not offered, and not found', async () => {
    const order = (await app.inject({ method: 'GET', url: `/api/orders/${orderId}`, headers: salon.headers })).json();
    expect(order.fic_pdf).toBeUndefined();
    // Staff may read the order, so this 404 is not about ownership; the message tells it from the
    // 404 of an unknown order.
    const res = await app.inject({ method: 'GET', url: `/api/orders/${orderId}/documento-pdf`, headers: staff.headers });
    expect(res.statusCode).toBe(404);
    expect(res.json().message).toBe('Il servizio di fatturazione non ha un PDF di questo ordine');
  });
});
