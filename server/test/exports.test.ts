/*
 * Checks the CSV and XLSX exports of orders and sales statistics, and the chart figures, by
 * reading the files back with a CSV parser and ExcelJS. The app is seeded once: a few orders of
 * 2027 with known prices give the exact sums, and a large block of 2026 orders forces the export
 * through several reads. Order exports are mostly compared with what the list route answers for
 * the same query, statistics with figures worked out from the seed. Tests share this data, and the
 * table of customer names adds sales on March 5, which any unfiltered total for that period
 * includes.
 */
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../src/app.js';
import { EXPORT_PAGE } from '../src/exports/orders.js';
import { buildTestApp } from './helpers.js';
import { addCategory, backdate, documento, priced } from './orders-fixtures.js';
import { makeUser, type TestUser } from './users-fixtures.js';

/**
 * Spreadsheet programs take this mark as the sign that a CSV is UTF-8; without it accented letters
 * may be misread.
 */
const BOM = '\uFEFF';

/**
 * Writes the filter as the statistics routes expect it, with both ends of the period included and
 * user ids compared as strings. Without `users` the condition on customers is left out, so
 * everyone's sales count.
 */
const statsFilter = (from: string, to: string, users?: number[]) =>
  JSON.stringify({
    $and: [
      ...(users ? [{ $expr: { $in: [{ $toString: '$order.user' }, users.map(String)] } }] : []),
      { $expr: { $gte: ['$createdAt', { $dateFromString: { dateString: from } }] } },
      { $expr: { $lte: ['$createdAt', { $dateFromString: { dateString: to } }] } },
    ],
  });

/** The CSV as a spreadsheet reads it: records of cells, the BOM and CRLF checked first. */
function readCsv(body: string): string[][] {
  expect(body.startsWith(BOM)).toBe(true);
  // Quoted cells are removed first because a name may hold a bare newline, which is not the end of
  // a record. Doubled quotes go as well, since `"a""b"` matches as two quoted runs side by side.
  // `slice(0, -1)` drops what follows the last newline.
  expect(
    body
      .replace(/"[^"]*"/g, '')
      .split('\n')
      .slice(0, -1)
      .every((line) => line.endsWith('\r')),
  ).toBe(true);
  // `slice(1)` skips the BOM, which would otherwise stick to the first cell. Column counts are
  // relaxed because the statistics file stacks sections of different widths.
  return parse(body.slice(1), { delimiter: ';', record_delimiter: '\r\n', relax_column_count: true });
}

async function readXlsx(body: Buffer) {
  const workbook = new ExcelJS.Workbook();
  // The cast only satisfies the declared parameter type; the buffer itself is passed on unchanged.
  await workbook.xlsx.load(body as unknown as ArrayBuffer);
  return workbook;
}

describe('exports', () => {
  let app: App;
  let staff: TestUser;
  let aurora: TestUser;
  let tricky: TestUser;
  let bulk: TestUser;
  let tinte: { ids: number[] };

  /** As staff, as the customer given, or with `null` as a visitor. */
  const get = (url: string, who: TestUser | null = staff) => app.inject({ method: 'GET', url, headers: who?.headers ?? {} });
  // Places the order through the API as the customer, then moves its date to `at`, so that sales
  // fall on fixed days whenever the tests run.
  const send = async (user: TestUser, lines: [number, number][], at: string) => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/orders',
      headers: user.headers,
      payload: await priced(app, documento(lines)),
    });
    expect(res.statusCode, res.body).toBe(200);
    await backdate(app, res.json()._id, at);
    return res.json();
  };

  beforeAll(async () => {
    app = await buildTestApp();
    staff = await makeUser(app, { username: 'ufficio', nome: 'Ufficio', role: 'admin' });
    aurora = await makeUser(app, { username: 'aurora', nome: 'Salone Aurora' });
    // One name with everything that is awkward in a CSV: a leading equals sign, semicolons, quotes
    // and a newline.
    tricky = await makeUser(app, { username: 'tricky', nome: '=HYPERLINK("http://x";"clic"); "virgolette"\nriga' });
    bulk = await makeUser(app, { username: 'massa', nome: 'Salone Massa' });
    tinte = await addCategory(app, 'Tinte', [
      { nome: '5.0 Castano chiaro', prezzo_netto: 10.5 },
      { nome: '+6.0 Biondo', prezzo_netto: 5.25 },
    ]);
    const [castano, biondo] = tinte.ids;
    // Rome is an hour ahead of UTC in March before the 28th.
    await send(
      aurora,
      [
        [castano, 3],
        [biondo, 2],
      ],
      '2027-03-02T09:30:00.000Z',
    );
    // 23:15 UTC on March 10 is 00:15 on March 11 in Rome, so this sale belongs to the 11th. It is
    // worth 1.5 × 5.25 = 7.875, shown as 7.88.
    await send(tricky, [[biondo, 1.5]], '2027-03-10T23:15:00.000Z');
    await send(aurora, [[biondo, 4]], '2027-05-10T08:00:00.000Z');
    // More orders than one page of the list and of the export's reads, with shared instants and
    // some still waiting for a number, so that pages meet inside a run of equal sort values.
    const rows = Array.from({ length: EXPORT_PAGE * 2 + 345 }, (_, i) => ({
      fic_id: i % 10 === 3 ? null : 10_000 + Math.floor(i / 3),
      status: 'inviato',
      totale: 1 + i / 100,
      user_id: bulk.id,
      documento: null,
      fic_order: null,
      idempotency_key: null,
      createdAt: new Date(Date.UTC(2026, 0, 1) + Math.floor(i / 7) * 60_000).toISOString(),
      updatedAt: '2026-01-01T00:00:00.000Z',
    }));
    // Nine values a row make at most 4500 in one insert, however large `EXPORT_PAGE` is.
    for (let i = 0; i < rows.length; i += 500)
      await app.db
        .insertInto('orders')
        .values(rows.slice(i, i + 500))
        .execute();
  });
  afterAll(() => app.close());

  /** The list route's pages, all of them, for a query. */
  async function listed(query: string) {
    const all: any[] = [];
    for (;;) {
      // Starts at the number of rows already collected. A page shorter than 1000 is the last; when
      // the total is an exact multiple of 1000, one more empty page ends the loop.
      const page = (await get(`/api/orders?${query}&_start=${all.length}&_limit=1000`)).json();
      all.push(...page);
      if (page.length < 1000) return all;
    }
  }

  it('writes the list as Italian spreadsheets open it, texts that look like formulas neutralised', async () => {
    // The two blank filters must not narrow the result: the customer's order is still expected.
    const res = await get('/api/orders/export.csv?fic_id_contains=&user.nome_contains=&user=' + tricky.id);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename="ordini-\d{4}-\d{2}-\d{2}\.csv"$/);
    const order = (await get(`/api/orders?user=${tricky.id}`)).json()[0];
    // The name holds a semicolon, quotes and a newline: one quoted cell, quotes doubled.
    expect(res.body).toContain(`;"'=HYPERLINK(""http://x"";""clic""); ""virgolette""\nriga";`);
    // The apostrophe is part of the cell even after parsing, unlike the quoting. Net 7.88 plus 22%
    // VAT is 9.61, written with a decimal comma.
    expect(readCsv(res.body)).toEqual([
      ['Numero', 'Data', 'Cliente', 'Stato', 'Netto', 'Totale IVA inclusa', 'Righe'],
      [String(order.fic_id), '11/03/2027 00:15', `'${tricky.row.nome}`, 'inviato', '7,88', '9,61', '1'],
    ]);
  });

  it.each([
    ['=1+1', "'=1+1"],
    ['+39 055', "'+39 055"],
    ['-2', "'-2"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tTab', "'\tTab"],
    ['Salone; Rossi', 'Salone; Rossi'],
  ])('a customer named %j is written %j', async (nome, written) => {
    const user = await makeUser(app, { nome });
    // These orders stay in the database: each adds 10.50 to March 5 for the statistics tests
    // further down.
    await send(user, [[tinte.ids[0], 1]], '2027-03-05T10:00:00.000Z');
    const rows = readCsv((await get(`/api/orders/export.csv?user=${user.id}`)).body);
    // Only the first character decides on the apostrophe. The semicolon in the last name needs
    // quoting, which the parser has already undone.
    expect(rows[1][2]).toBe(written);
  });

  it('applies the filters of the list, every match in its order, across pages of reads', async () => {
    for (const query of [
      'fic_id_contains=Massa&user.nome_contains=Massa',
      'user.nome_contains=massa&_sort=fic_id:ASC',
      'user.nome_contains=salone&_sort=totale:DESC',
    ]) {
      // The list route supplies the expectation, so this pins the agreement of the two, including
      // the order of rows with equal numbers or none.
      const expected = await listed(query);
      const res = await get(`/api/orders/export.csv?${query}`);
      expect(res.statusCode, res.body).toBe(200);
      const rows = readCsv(res.body).slice(1);
      expect(rows.length).toBe(expected.length);
      // An order still without a number has no `fic_id` in the JSON and an empty cell in the file.
      // Names compare directly because those matched here begin with "Salone" and get no
      // apostrophe.
      expect(rows.map((r) => [r[0], r[2], r[4]])).toEqual(
        expected.map((o) => [o.fic_id === undefined ? '' : String(o.fic_id), o.user.nome, o.totale.toFixed(2).replace('.', ',')]),
      );
    }
    // Guards against an empty comparison: this filter finds the whole seeded block, more than two
    // full reads.
    expect((await listed('user.nome_contains=massa')).length).toBe(EXPORT_PAGE * 2 + 345);
  });

  it('gives the page asked for when the query names one', async () => {
    const expected = await get('/api/orders?user.nome_contains=massa&_start=995&_limit=10');
    const rows = readCsv((await get('/api/orders/export.csv?user.nome_contains=massa&_start=995&_limit=10')).body).slice(1);
    // Net amounts are enough to identify the rows, as each seeded bulk order has a different one
    // (1.00, 1.01, 1.02 and so on).
    expect(rows.map((r) => r[4])).toEqual(expected.json().map((o: any) => o.totale.toFixed(2).replace('.', ',')));
  });

  it('refuses what the list refuses', async () => {
    // An unknown filter, a column that can't be sorted by, a page size over the limit and an id
    // that isn't a number.
    for (const query of ['colore=rosso', '_sort=password:ASC', '_limit=5000', 'user=abc']) {
      const res = await get(`/api/orders/export.xlsx?${query}`);
      expect(res.statusCode, query).toBe(400);
      expect(res.json().message).toBeTruthy();
    }
  });

  it('writes an XLSX whose cells read back as numbers, dates and plain texts', async () => {
    const res = await app.inject({ method: 'GET', url: `/api/orders/export.xlsx?user=${aurora.id}`, headers: staff.headers });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    const sheet = (await readXlsx(res.rawPayload)).getWorksheet('Ordini')!;
    // ExcelJS counts columns from 1, so index 0 of `values` is empty.
    expect(sheet.getRow(1).values).toEqual([undefined, 'Numero', 'Data', 'Cliente', 'Stato', 'Netto', 'Totale IVA inclusa', 'Righe']);
    const orders = (await get(`/api/orders?user=${aurora.id}`)).json();
    expect(sheet.rowCount).toBe(3);
    const first = sheet.getRow(2);
    expect(first.getCell(1).value).toBe(orders[0].fic_id);
    // A spreadsheet date has no time zone and ExcelJS reads it as UTC. The cell holds Rome's clock
    // time: 08:00 UTC in May, under summer time, is 10:00.
    expect(first.getCell(2).value).toEqual(new Date('2027-05-10T10:00:00.000Z'));
    expect(first.getCell(2).numFmt).toBe('dd/mm/yyyy hh:mm');
    // The May order comes first, the newest on top: 4 × 5.25 = 21 net, 25.62 with 22% VAT, one
    // line.
    expect([
      first.getCell(3).value,
      first.getCell(4).value,
      first.getCell(5).value,
      first.getCell(6).value,
      first.getCell(7).value,
    ]).toEqual(['Salone Aurora', 'inviato', 21, 25.62, 1]);
    expect(sheet.getRow(3).getCell(7).value).toBe(2);
  });

  it('writes a text that looks like a formula as a string cell', async () => {
    const res = await app.inject({ method: 'GET', url: `/api/orders/export.xlsx?user=${tricky.id}`, headers: staff.headers });
    const cell = (await readXlsx(res.rawPayload)).getWorksheet('Ordini')!.getRow(2).getCell(3);
    // No apostrophe is added in XLSX: the cell's type already says that it is text and not a
    // formula.
    expect(cell.type).toBe(ExcelJS.ValueType.String);
    expect(cell.value).toBe(tricky.row.nome);
  });

  it('exports the statistics of the period and customers chosen', async () => {
    const filter = encodeURIComponent(statsFilter('2027-03-01', '2027-03-31', [aurora.id, tricky.id]));
    const csv = await get(`/api/products/stats/export.csv?filter=${filter}`);
    expect(csv.statusCode, csv.body).toBe(200);
    expect(csv.headers['content-disposition']).toMatch(/filename="statistiche-\d{4}-\d{2}-\d{2}\.csv"/);
    const rows = readCsv(csv.body);
    // The names share one cell, so a single apostrophe at its start covers them all. The blank
    // line between sections parses as a row with one empty cell.
    expect(rows.slice(0, 3)).toEqual([['Da', 'A', 'Utenti'], ['01/03/2027', '31/03/2027', `'${tricky.row.nome}, Salone Aurora`], ['']]);
    // Sections are found by the first cell of their header row, so their position may shift with
    // the number of products.
    const at = (header: string) => rows.findIndex((r) => r[0] === header);
    // 42.00 of March 2 plus 7.88 of March 11 is 49.88; the quantities are 3 + 2 + 1.5 = 6.5.
    expect(rows.slice(at('Voce'), at('Voce') + 2)).toEqual([
      ['Voce', 'Nome', 'Incasso', 'Q.tà'],
      ['Totale venduto', '', '49,88', '6,5'],
    ]);
    // Each product is followed by its best customer, that customer's quantity share aside: for
    // Biondo, 3.5 pieces sold in all, 10.50 from Aurora, and 10.50 + 7.875 = 18.38 overall.
    expect(rows.slice(at('Prodotto') + 1, at('Prodotto') + 3)).toEqual([
      ['Tinte - 5.0 Castano chiaro', 'Salone Aurora', '3', '31,50', '31,50'],
      ['Tinte - +6.0 Biondo', 'Salone Aurora', '3,5', '10,50', '18,38'],
    ]);
    // Days run to the end of the file, one row for each of March's 31 days, with zeros where
    // nothing was sold. Index 10 is therefore March 11.
    const days = rows.slice(at('Giorno') + 1);
    expect(days.length).toBe(31);
    expect(days[1]).toEqual(['02/03/2027', '42,00', '5']);
    expect(days[10]).toEqual(['11/03/2027', '7,88', '1,5']);
    expect(days[0]).toEqual(['01/03/2027', '0,00', '0']);

    const xlsx = await app.inject({ method: 'GET', url: `/api/products/stats/export.xlsx?filter=${filter}`, headers: staff.headers });
    const book = await readXlsx(xlsx.rawPayload);
    expect(book.worksheets.map((s) => s.name)).toEqual(['Periodo', 'Riepilogo', 'Top cliente per prodotto', 'Vendite per giorno']);
    expect(book.getWorksheet('Riepilogo')!.getRow(2).values).toEqual([undefined, 'Totale venduto', undefined, 49.88, 6.5]);
    // Row 1 is the header, so row 3 is the second day. A plain day is stored as midnight, with no
    // shift for Rome's time.
    expect(book.getWorksheet('Vendite per giorno')!.getRow(3).values).toEqual([undefined, new Date('2027-03-02T00:00:00.000Z'), 42, 5]);
  });

  it('refuses a statistics filter the screen never writes', async () => {
    // An object without the conditions, a text that isn't JSON, and a well-formed date that
    // doesn't exist.
    for (const filter of ['{}', 'nope', statsFilter('2027-02-30', '2027-03-01')]) {
      expect((await get(`/api/products/stats/export.csv?filter=${encodeURIComponent(filter)}`)).statusCode).toBe(400);
    }
    expect((await get('/api/products/stats/export.xlsx')).statusCode).toBe(400);
  });

  it('answers the charts: sales per day up to 60 days, per week beyond, and the ten variants sold most', async () => {
    const charts = async (from: string, to: string, users?: number[]) =>
      (await get(`/api/products/stats/charts?filter=${encodeURIComponent(statsFilter(from, to, users))}`)).json();
    const march = await charts('2027-03-01', '2027-03-31', [aurora.id, tricky.id]);
    expect(march.unit).toBe('day');
    expect(march.series.length).toBe(31);
    expect(march.series[1]).toEqual({ day: '2027-03-02', totale: 42, qta: 5 });
    // Ranked by quantity, not by money: Biondo's 3.5 pieces come before Castano's 3, although
    // Castano earned 31.50.
    expect(march.top[0]).toEqual({ name: 'Tinte - +6.0 Biondo', qta: 3.5, totale: 18.38 });
    expect(march.top.length).toBe(2);

    // 31 + 30 + 31 = 92 days, over the limit of 60, so the unit changes to weeks.
    const spring = await charts('2027-03-01', '2027-05-31');
    expect(spring.unit).toBe('week');
    // Weeks from Monday, the first and the last cut to the period; the sales of March 5 come from the table above.
    expect(spring.series[0].day).toBe('2027-03-01');
    // May 31, 2027 is a Monday, so the last week is cut down to that single day.
    expect(spring.series.map((p: any) => p.day).slice(-2)).toEqual(['2027-05-24', '2027-05-31']);
    expect(spring.series.find((p: any) => p.day === '2027-05-10')).toEqual({ day: '2027-05-10', totale: 21, qta: 4 });
    expect(spring.series[1]).toEqual({ day: '2027-03-08', totale: 7.88, qta: 1.5 });
    // Adds whole cents, since summing decimals could drift and fail the exact comparison. The
    // expected total comes from the statistics route, so it holds whether or not the March 5
    // orders were placed.
    const total = spring.series.reduce((sum: number, p: any) => sum + Math.round(p.totale * 100), 0) / 100;
    const figures = (await get(`/api/products/stats?filter=${encodeURIComponent(statsFilter('2027-03-01', '2027-05-31'))}`)).json();
    expect(total).toBe(figures.global.totale);

    // A period of centuries is drawn over the weeks that had sales.
    const ages = await charts('1000-01-01', '9999-12-31');
    expect(ages.unit).toBe('week');
    // The series begins in 2027 although the bulk orders date from 2026: they have no `documento`,
    // and so no lines to count as sales.
    expect(ages.series[0].day).toBe('2027-03-01');
    expect(ages.series.at(-1).day).toBe('2027-05-10');
  });

  it('lets only staff export', async () => {
    for (const url of [
      '/api/orders/export.csv',
      '/api/orders/export.xlsx',
      `/api/products/stats/export.csv?filter=${encodeURIComponent(statsFilter('2027-03-01', '2027-03-31'))}`,
      `/api/products/stats/charts?filter=${encodeURIComponent(statsFilter('2027-03-01', '2027-03-31'))}`,
    ]) {
      // `null` sends no headers at all, while leaving the argument out would ask as staff. The
      // filters in these URLs are valid, so the status depends on who is asking: 401 for a
      // visitor, 403 for a customer.
      expect((await get(url, null)).statusCode, url).toBe(401);
      expect((await get(url, aurora)).statusCode, url).toBe(403);
    }
  });
});
