/*
 * Checks the two halves of the built-in invoicing: the functions that turn order lines into a
 * document, and the ledger that numbers documents and searches customers and products. The first
 * half needs no database and compares exact values. The second half shares one server and its
 * database, so the numbering test relies on finding no documents issued before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../src/app.js';
import { buildOrderDocument, dueDate, netTotal } from '../src/invoicing/document.js';
import { insertInvoicingCustomers, insertInvoicingProducts, type Invoicing } from '../src/invoicing/index.js';
import { buildTestApp } from './helpers.js';

describe('invoicing document', () => {
  const product = (prezzo_netto: number | undefined, extra = {}) => ({ _id: '7', nome: 'Tinta 5.0', prezzo_netto, ...extra });

  // Each row lists [price, quantity] pairs and the amount due with 22% added. The first is (10 × 3
  // + 5.5) × 1.22. The second keeps the floating point result of 2.3 × 1.22, which rounding would
  // turn into 2.806. In the third a line without a price counts as 0, leaving 2 × 1.22.
  it.each([
    [
      [
        [10, 3],
        [5.5, 1],
      ],
      35.5 * 1.22,
    ],
    [[[2.3, 1]], 2.8059999999999996],
    [
      [
        [undefined, 4],
        [1, 2],
      ],
      2 * 1.22,
    ],
  ] as [[number | undefined, number][], number][])('lines %j pay %d, unrounded', (lines, importo) => {
    const doc = buildOrderDocument({
      customer: {},
      lines: lines.map(([price, qta]) => ({ product: product(price), qta })),
      dueDate: '05/03/2027',
    });
    expect(doc.lista_pagamenti).toEqual([{ importo, metodo: 'not', data_scadenza: '05/03/2027' }]);
    // toBe compares the exact number, so the document and netTotal have to add up the lines in the
    // same way, without rounding in between.
    expect(netTotal(lines.map(([price, qta]) => ({ product: product(price), qta }))) * 1.22).toBe(importo);
  });

  it('copies the customer and product fields, leaving missing ones out', () => {
    const doc = buildOrderDocument({
      customer: { fic_id: 42, nome: 'Salone Aurora', piva: 'IT123', indirizzo_citta: 'Milano', pec: 'a@pec.it', PA_codice: 'ABC1234' },
      lines: [
        { product: product(10, { fic_id: 'P-9', cod: 'T50', categoria: 'Tinte', category: '3' }), qta: 2 },
        { product: product(1), qta: 1 },
      ],
      notes: '\n    NOTE\n',
      dueDate: '01/01/2027',
    });
    // The JSON round trip drops keys whose value is undefined, which gives the document in the
    // form it takes once it is stored. The second line therefore has no id, codice or category,
    // while its missing categoria becomes an empty descrizione. The notes travel in
    // indirizzo_extra, and the amount is (2 × 10 + 1) × 1.22.
    expect(JSON.parse(JSON.stringify(doc))).toEqual({
      id_cliente: 42,
      nome: 'Salone Aurora',
      piva: 'IT123',
      indirizzo_citta: 'Milano',
      PA: true,
      PA_tipo_cliente: 'B2B',
      PA_codice: 'ABC1234',
      PA_pec: 'a@pec.it',
      indirizzo_extra: '\n    NOTE\n',
      lista_articoli: [
        {
          _id: '7',
          id: 'P-9',
          cod_iva: '0',
          quantita: 2,
          codice: 'T50',
          descrizione: 'Tinte',
          prezzo_netto: 10,
          nome: 'Tinta 5.0',
          category: '3',
        },
        { _id: '7', cod_iva: '0', quantita: 1, descrizione: '', prezzo_netto: 1, nome: 'Tinta 5.0' },
      ],
      lista_pagamenti: [{ importo: 21 * 1.22, metodo: 'not', data_scadenza: '01/01/2027' }],
    });
  });

  // Only a real calendar day written as dd/mm/yyyy is kept. 29 February passes in 2028, a leap
  // year, but not in 2027, and April has no 31st. Anything else, including a missing value or a
  // number, falls back to the day given as the second argument.
  it.each([
    ['05/03/2027', '05/03/2027'],
    ['29/02/2028', '29/02/2028'],
    ['29/02/2027', '07/04/2026'],
    ['31/04/2027', '07/04/2026'],
    ['2027-03-05', '07/04/2026'],
    [undefined, '07/04/2026'],
    [12, '07/04/2026'],
  ])('due date %j gives %s', (sent, expected) => {
    // Months count from 0 in the Date constructor, so 3 is April and the fallback reads
    // 07/04/2026.
    expect(dueDate(sent, new Date(2026, 3, 7))).toBe(expected);
  });
});

describe('embedded ledger', () => {
  let app: App;
  let ledger: Invoicing;
  const doc = { lista_articoli: [], lista_pagamenti: [] };

  beforeAll(async () => {
    app = await buildTestApp();
    ledger = app.invoicing;
  });
  afterAll(() => app.close());

  it('numbers documents in order, and a rolled-back issue leaves no gap', async () => {
    // Issues a document inside a transaction of its own. With fail set it throws after the number
    // has been taken, so the rollback has to give the number back.
    const issue = (fail = false) =>
      app.db.transaction().execute(async (trx) => {
        const n = await ledger.issueOrderDocument(trx, doc);
        if (fail) throw new Error('order insert failed');
        return n!;
      });
    expect(await issue()).toBe(1);
    await expect(issue(true)).rejects.toThrow('order insert failed');
    // The failed issue had taken 2, and the next one gets 2 again.
    expect(await issue()).toBe(2);
    // Twenty transactions at once must not share or skip a number. They finish in no fixed order,
    // so the results are sorted before being compared with 3 to 22.
    const numbers = await Promise.all(Array.from({ length: 20 }, () => issue()));
    expect(numbers.sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => i + 3));
    const stored = await app.db.selectFrom('invoicing_documents').select('number').orderBy('number').execute();
    expect(stored.map((r) => r.number)).toEqual(Array.from({ length: 22 }, (_, i) => i + 1));
  });

  it('finds customers and products by name, ignoring case and accents', async () => {
    const [aurora] = await insertInvoicingCustomers(app.db, [
      { nome: 'Salone Àurora', piva: 'IT1', PA_codice: 'X1' },
      { nome: 'Parrucchieria 50%' },
    ]);
    await insertInvoicingProducts(app.db, [{ nome: 'Tinta Crème 5.0', cod: 'T50', prezzo_netto: '9.90' }]);
    // Fields that were not given are left out of the result instead of appearing as null.
    expect(await ledger.searchCustomers('AURO')).toEqual([{ id: aurora.id, nome: 'Salone Àurora', piva: 'IT1', PA_codice: 'X1' }]);
    expect((await ledger.searchCustomers('')).map((c) => c.nome)).toEqual(['Parrucchieria 50%', 'Salone Àurora']);
    // The percent sign is matched as a plain character and finds only "Parrucchieria 50%". Taken
    // as an SQL wildcard it would find both customers.
    expect(await ledger.searchCustomers('%')).toHaveLength(1);
    expect(await ledger.searchProducts('creme')).toMatchObject([{ nome: 'Tinta Crème 5.0', cod: 'T50', prezzo_netto: '9.90' }]);
  });
});
