/*
 * Checks the mails that orders give rise to. Those of a sent order are read from the `mails`
 * table, where sending puts them before delivery; the refusal mail is rendered directly from an
 * order object, with no app. `setup` gives each test that calls it an app, a customer and two
 * products of its own, so the number of mails found there comes from that test alone.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { App } from '../src/app.js';
import { refusalMail } from '../src/mail/order-mails.js';
import type { Order } from '../src/repositories/orders/record.js';
import { buildTestApp } from './helpers.js';
import { addCategory, documento, priced } from './orders-fixtures.js';
import { makeUser } from './users-fixtures.js';

const apps: App[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the apps over, so an app is not closed a second time
  // after the next test.
  for (const app of apps.splice(0)) await app.close();
});

async function setup(overrides: Parameters<typeof buildTestApp>[0] = {}) {
  const app = await buildTestApp(overrides);
  apps.push(app);
  // The name holds angle brackets, an ampersand and quotes, so any place that leaves out the
  // escaping shows in the expected HTML.
  const user = await makeUser(app, {
    username: 'aurora',
    nome: 'Salone <Aurora> & "Figli"',
    piva: 'IT01234567890',
    indirizzo_via: 'Via Po 1',
    indirizzo_cap: '10123',
    indirizzo_citta: 'Torino',
    indirizzo_provincia: 'TO',
    fic_id: 7,
  });
  // The first price has three decimals to tell apart rounding the price from rounding the amount.
  // The second product has no code, which must give an empty cell.
  const { ids } = await addCategory(app, 'Tinte <b>', [
    { nome: 'Crema 5.0', prezzo_netto: 1.305, cod: 'C50' },
    { nome: 'Crema 6.0', prezzo_netto: 10 },
  ]);
  const notes =
    '\n    NOTE\n    <script>alert(1)</script> citofono "Ferri"\n\n    LUOGO DI SPEDIZIONE\n    via Roma 1 - Milano (MI) - 20100\n    ';
  // Headers passed in come last and win over the user's own; the idempotency test adds its key
  // this way.
  const send = async (headers: Record<string, string> = {}) =>
    app.inject({
      method: 'POST',
      url: '/api/orders',
      headers: { ...user.headers, ...headers },
      payload: await priced(
        app,
        documento(
          [
            [ids[0], 3],
            [ids[1], 1],
          ],
          { indirizzo_extra: notes },
        ),
      ),
    });
  // Sorted by id, so mails come in the order they were queued; the tests rely on staff first and
  // customer second.
  const mails = () => app.db.selectFrom('mails').selectAll().orderBy('id').execute();
  return { app, user, send, mails };
}

describe('the mails of a sent order', () => {
  it('go to staff and to the customer through the mail queue, in Italian, every value escaped', async () => {
    const t = await setup();
    const order = (await t.send()).json();
    const [staff, customer] = await t.mails();
    // The subject is plain text, so here the name stays unescaped, unlike in the HTML.
    expect(staff).toMatchObject({ to_addr: t.app.config.mailTo, subject: `Nuovo ordine n. ${order.fic_id} - Salone <Aurora> & "Figli"` });
    expect(customer).toMatchObject({ to_addr: 'aurora@example.test', subject: `Conferma ordine n. ${order.fic_id}` });

    // The amount comes from the unrounded price: 3 × 1.305 is 3.915, shown as 3.92, while three
    // times the displayed 1.31 would be 3.93. With the 10.00 of the second line the total is
    // 13.92.
    const lines =
      '<table><tr><th>Prodotto</th><th>Codice</th><th>Quantità</th><th>Prezzo</th><th>Importo</th></tr>' +
      '<tr><td>Tinte &lt;b&gt; - Crema 5.0</td><td>C50</td><td>3</td><td>1.31 €</td><td>3.92 €</td></tr>' +
      '<tr><td>Tinte &lt;b&gt; - Crema 6.0</td><td></td><td>1</td><td>10.00 €</td><td>10.00 €</td></tr></table>' +
      '<p><b>Totale: 13.92 € + IVA</b></p>';
    // The blank space around the notes is gone, each line break inside has become a `<br>`, and
    // the indentation of the inner lines is kept.
    const notes =
      '<h3>Note e luogo di spedizione</h3><p>NOTE<br>    &lt;script&gt;alert(1)&lt;/script&gt; citofono &quot;Ferri&quot;<br><br>' +
      '    LUOGO DI SPEDIZIONE<br>    via Roma 1 - Milano (MI) - 20100</p>';
    // Only the start is anchored, and the date and time are matched by shape because they depend
    // on when the test runs. Backslashes are doubled since the pattern is built from a template
    // string.
    expect(staff.html).toMatch(
      new RegExp(
        `^<p>Nuovo ordine n\\. ${order.fic_id} da <b>Salone &lt;Aurora&gt; &amp; &quot;Figli&quot;</b>, inviato il \\d+ \\w+ \\d{4} alle ore \\d{2}:\\d{2}\\.</p>`,
      ),
    );
    expect(staff.html).toContain(
      '<h3>Cliente</h3><ul><li><b>Ragione sociale</b>: Salone &lt;Aurora&gt; &amp; &quot;Figli&quot;</li>' +
        '<li><b>Partita IVA</b>: IT01234567890</li><li><b>Email</b>: aurora@example.test</li><li><b>Sede legale</b>: Via Po 1 10123 Torino (TO)</li></ul>',
    );
    expect(staff.html).toContain(`<h3>Prodotti</h3>${lines}${notes}`);
    expect(customer.html).toMatch(
      /^<p>Gentile Salone &lt;Aurora&gt; &amp; &quot;Figli&quot;,<\/p><p>abbiamo ricevuto il tuo ordine n\. \d+ del /,
    );
    expect(customer.html).toContain(`${lines}${notes}<p>Grazie per il tuo ordine.</p>`);

    // Until this call the mails are only queued. Delivery marks both as sent and leaves one file
    // for each in the outbox folder.
    await t.app.mail.deliverDue();
    expect(await t.mails()).toMatchObject([{ status: 'sent' }, { status: 'sent' }]);
    expect(fs.readdirSync(path.join(t.app.config.dataDir, 'outbox'))).toHaveLength(2);
  });

  it('show the links of the notes as text that no mail reader turns into a link', async () => {
    const t = await setup();
    const { ids } = await addCategory(t.app, 'Decoloranti', [{ nome: 'Polvere', prezzo_netto: 20 }]);
    // One of each form a mail reader might make clickable: a full address, one with www, a bare
    // domain, a mail address and an anchor tag.
    const links = [
      'https://premi.example/ritira?id=1',
      'www.premi.example',
      'premi.example/ritira',
      'vincita@premi.example',
      '<a href="https://premi.example">Ritira il premio</a>',
    ];
    const notes = `\n    NOTE\n    ${links.join(' e ')} - 12.5 kg, c.a. Sig. Ferri\n\n    LUOGO DI SPEDIZIONE\n     -  () - \n    `;
    // The line carries its price, 20, as a third value equal to the product's own, so `priced` is
    // not needed.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/orders',
      headers: t.user.headers,
      payload: documento([[ids[0], 1, 20]], { indirizzo_extra: notes }),
    });
    expect(res.statusCode).toBe(200);
    const mails = await t.mails();
    expect(mails).toHaveLength(2);
    for (const { html } of mails) {
      // Cut from the notes heading onwards, so the customer's email address further up does not
      // affect the checks.
      const block = html.slice(html.indexOf('<h3>Note'));
      expect(block).not.toMatch(/<a[\s>]/);
      // These patterns match unbroken text only, so an invisible space inside each address is
      // enough to make them fail.
      expect(block).not.toMatch(/https?:\/\/|www\.[a-z]|premi\.example|@premi/);
      // Read without the invisible spaces, the notes are as written.
      expect(block.replaceAll('\u200b', '')).toContain(
        'https://premi.example/ritira?id=1 e www.premi.example e premi.example/ritira e vincita@premi.example',
      );
      // Checked without removing the invisible spaces: the dots of decimals and abbreviations must
      // stay untouched.
      expect(block).toContain('12.5 kg, c.a. Sig. Ferri');
    }
  });

  it("leave out the customer's copy when ORDER_CONFIRMATION_MAIL is off", async () => {
    const t = await setup({ orderConfirmationMail: false });
    await t.send();
    expect((await t.mails()).map((m) => m.to_addr)).toEqual([t.app.config.mailTo]);
  });

  it('are not sent for a refused order, nor again for a repeated send', async () => {
    const t = await setup();
    // No product in this new app has the id 999999, so the order is refused and nothing may be
    // queued.
    const refused = await t.app.inject({ method: 'POST', url: '/api/orders', headers: t.user.headers, payload: documento([[999999, 1]]) });
    expect(refused.statusCode).toBe(400);
    expect(await t.mails()).toEqual([]);
    // Both sends carry the same key, so the second must add no mails: two in all, not four.
    const key = { 'idempotency-key': 'd'.repeat(32) };
    await t.send(key);
    await t.send(key);
    expect(await t.mails()).toHaveLength(2);
  });
});

describe('the refusal mail', () => {
  it('lists the lines as sold, not at the price or name the catalogue has since', () => {
    // The line and its product differ in name and price, so the HTML shows which was used. The
    // cast is needed because the object is not a complete `Order`.
    const order = {
      _id: '1',
      id: '1',
      status: 'inviato',
      totale: 17.4,
      createdAt: '2026-03-02T10:00:00.000Z',
      updatedAt: '2026-03-02T10:00:00.000Z',
      orderproducts: [
        {
          _id: '1',
          id: '1',
          qta: 2,
          prezzo_netto: 8.7,
          nome: 'Crema 5.0',
          product: { _id: '9', id: '9', nome: 'Crema 5.0 nuova', cod: 'C50', prezzo_netto: 9.99 },
        },
      ],
    } as unknown as Order;
    const { html } = refusalMail(order, 'dati mancanti');
    // Name and price come from the line, with 2 × 8.70 giving 17.40; the code is found only on the
    // product.
    expect(html).toContain('<td>Crema 5.0</td><td>C50</td><td>2</td><td>8.70 €</td><td>17.40 €</td>');
    expect(html).not.toContain('9.99');
  });
});
