import { apiToken, newCustomer } from '../support/api';
import { origin } from '../support/env';
import { accounts, expect, peerOrigin, test } from '../support/fixtures';
import { leafFromTheEnd } from '../support/shop';

/**
 * A phone or desktop build runs at an origin of its own, listed in CORS_ORIGINS: from a page
 * there, Chromium asks before each call with a token, and must be let through with the headers
 * the app sends and be allowed to read the ones it reads.
 */
test('a page at a listed origin signs in, sends an order with its key and reads Retry-After', async ({ browser, request }) => {
  // A context of its own: while requests are routed (as the journeys' stub pages are),
  // Playwright answers preflights itself and the server's answer would never be seen.
  const context = await browser.newContext();
  const page = await context.newPage();
  const staffToken = await apiToken(request, accounts.admin.username, accounts.admin.password);
  const customer = await newCustomer(request, staffToken, 'Salone Altra Origine');
  const leaf = await leafFromTheEnd(request, staffToken, 12);
  const product = leaf.products![0];

  await test.step('the page at the listed origin opens', async () => {
    await page.goto(peerOrigin);
    await expect(page.getByText('Altra origine')).toBeVisible();
  });

  const replies = await test.step('from it: a sign-in, an order with its key and a dozen wrong guesses at once', () =>
    page.evaluate(
      async ({ api, customer, product }) => {
        const call = async (path: string, init: RequestInit) => {
          try {
            const reply = await fetch(`${api}${path}`, init);
            return { status: reply.status, retryAfter: reply.headers.get('Retry-After'), body: await reply.json() };
          } catch (error) {
            return { status: 0, retryAfter: null, body: String(error) };
          }
        };
        const json = { 'Content-Type': 'application/json' };
        const signIn = await call('/auth/local', {
          method: 'POST',
          headers: json,
          body: JSON.stringify({ identifier: customer.username, password: customer.password }),
        });
        const order = await call('/orders', {
          method: 'POST',
          headers: { ...json, Authorization: `Bearer ${signIn.body.jwt}`, 'Idempotency-Key': crypto.randomUUID() },
          body: JSON.stringify({
            lista_articoli: [
              { _id: product._id, id: null, quantita: 2, cod_iva: '0', prezzo_netto: product.prezzo_netto, nome: product.nome },
            ],
            lista_pagamenti: [{ importo: product.prezzo_netto * 2 * 1.22, metodo: 'not', data_scadenza: '05/03/2027' }],
            indirizzo_extra: '\n    NOTE\n    \n\n    LUOGO DI SPEDIZIONE\n     -  () - \n    ',
          }),
        });
        // A name nobody has, guessed a dozen times at once: the attempts past the limit are refused
        // with 429 at once, while the others are still slowed down.
        const wrong = JSON.stringify({ identifier: `nessuno-${crypto.randomUUID()}`, password: 'sbagliata' });
        const refused = await new Promise<Awaited<ReturnType<typeof call>>>((resolve) => {
          let answered = 0;
          for (let i = 0; i < 12; i++) {
            void call('/auth/local', { method: 'POST', headers: json, body: wrong }).then((reply) => {
              if (reply.status === 429 || ++answered === 12) resolve(reply);
            });
          }
        });
        return {
          signIn: signIn.status,
          order: order.status,
          orderTotal: order.body.totale,
          refused: refused.status,
          retryAfter: refused.retryAfter,
        };
      },
      { api: `${origin}/api`, customer: { username: customer.username, password: customer.password }, product },
    ));

  await test.step('every call was let through and its Retry-After read', async () => {
    expect(replies).toMatchObject({ signIn: 200, order: 200, refused: 429 });
    expect(replies.orderTotal).toBeCloseTo(product.prezzo_netto * 2, 2);
    expect(Number(replies.retryAfter)).toBeGreaterThan(0);
  });

  await context.close();
});
