/*
 * Walks one customer through a whole purchase in the browser, at desktop and at phone size:
 * catalogue, variants, cart, shipping form, history and mails. Expected names and prices are read
 * from the API with the customer's token before the page opens, so the checks follow whatever the
 * catalogue holds. The steps share one page and build on each other: the cart starts at 3 and 1
 * pieces, ends at 4 and 2, outlives a failed send and is then sent. The order returned by the
 * sending step feeds the history and mail checks, so no step can be moved or run alone.
 */
import type { Page, Request } from '@playwright/test';
import { apiGet, apiToken } from '../support/api';
import { accounts, DESKTOP, expect, menu, PHONE, screen, shot, signIn, test, toast } from '../support/fixtures';
import { outbox } from '../support/mail';
import { cartLine, isLeaf, quantity, type Category } from '../support/shop';
import { formatMoney } from '../../shared/money';

interface User {
  nome?: string;
  email?: string;
  indirizzo_via?: string;
  indirizzo_citta?: string;
  indirizzo_provincia?: string;
  indirizzo_cap?: string;
}

/**
 * The default turns a category without `categories` into an empty expectation instead of a crash.
 * `toHaveText` with an array compares count and order too, so an empty list means that no tile may
 * be shown.
 */
const names = (list: { nome: string }[] = []) => list.map((item) => item.nome);
const euro = formatMoney;
/**
 * The ampersand goes first: replaced later, it would hit the entities made by the other calls, and
 * `<` would end up as `&amp;lt;`. The note's `"Ferri"` becomes `&quot;Ferri&quot;`.
 */
const escaped = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');

/** Three levels down: a product line, a group in it with sub-categories, and a leaf of that group. */
function pathDown(top: Category[]): [Category, Category, Category] {
  // Walks in the order of the list and stops at the first group that holds a leaf. Lines without
  // categories and groups without a leaf are passed over, so the three results always form one
  // parent-child chain.
  for (const line of top) {
    for (const group of line.categories ?? []) {
      const leaf = group.categories?.find(isLeaf);
      if (leaf) return [line, group, leaf];
    }
  }
  // Ends the test during its setup with the real cause; returning nothing would only fail at the
  // destructuring in the caller.
  throw new Error('The demo catalogue has no three levels');
}

/**
 * Gives a lazy locator that is resolved again at each check, so the same call serves before and
 * after the tiles change.
 */
function tiles(page: Page) {
  return screen(page).locator('.tiles').getByRole('button');
}
/** The breadcrumb's entries (ion-button hosts: the role sits on the button in their shadow). */
function breadcrumb(page: Page) {
  return screen(page).getByRole('navigation', { name: 'Percorso nel catalogo' }).locator('ion-button');
}
/**
 * Compares the whole path, so a request to `/api/orders/12` does not count. The query is not part
 * of `pathname`.
 */
const isOrderPost = (request: Request) => request.method() === 'POST' && new URL(request.url()).pathname === '/api/orders';
/**
 * A single category's address, `/api/categories/<id>`, does not match; only requests for the list
 * are counted as searches.
 */
const isCategoriesList = (request: Request) => new URL(request.url()).pathname === '/api/categories';

// Registers one test per size; the width in the title keeps the two titles distinct.
for (const viewport of [DESKTOP, PHONE]) {
  test(`at ${viewport.width} px a customer fills the cart, sends the order and finds it in the history`, async ({
    page,
    request,
  }, testInfo) => {
    test.setTimeout(120_000);
    await page.setViewportSize(viewport);
    const token = await apiToken(request, accounts.customer.username, accounts.customer.password);
    const me = await apiGet<User>(request, '/users/me', token);
    // The same two parameters that the screen sends once the search box is cleared, which a later
    // step checks; the answer is therefore the list expected on the top level.
    const top = await apiGet<Category[]>(request, '/categories?nome_contains=&category_null=true', token);
    const [line, group, leaf] = pathDown(top);
    // Taken from a group that has sub-categories, so the results can be expected to include a
    // category that opens a further level, which `match` needs. A name shorter than five
    // characters is used whole.
    const searchTerm = group.nome.slice(0, 5);
    const matches = await apiGet<Category[]>(request, `/categories?nome_contains=${encodeURIComponent(searchTerm)}`, token);
    const match = matches.find((category) => !isLeaf(category))!;
    const variants = (await apiGet<Category>(request, `/categories/${leaf._id}`, token)).products!;
    // Sorts a copy, with a missing `sort` counted as 0, and takes the two lowest. A leaf with one
    // variant leaves `second` undefined, which the next check reports before its price is read.
    const [first, second] = [...variants].sort((a, b) => (a.sort ?? 0) - (b.sort ?? 0));
    expect(second, 'the leaf holds two variants').toBeDefined();
    // The total of the final cart, not of the first one: 4 and 2 pieces are reached only after the
    // cart step. At prices of 10 and 5 it is 40 + 10 = 50.
    const net = first.prezzo_netto * 4 + second.prezzo_netto * 2;
    const modal = page.locator('ion-modal');
    // The screen on show, once the cart is reached.
    const cart = screen(page);
    const street = 'Via dei Mille 7';
    // The double quotes are there for the mail check at the end, where they must arrive as
    // entities.
    const note = 'Consegna entro le 12, citofono "Ferri"';

    await test.step('the catalogue: the login panel signed out, the top level signed in', async () => {
      // Signed out, the catalogue shows the login panel; after the login it loads the top level.
      await page.goto('/products');
      await signIn(page, accounts.customer.username, accounts.customer.password);
      await expect(tiles(page)).toHaveText(names(top));
      await expect(breadcrumb(page)).toHaveText(['GENERALE']);
      await shot(page, testInfo, 'catalogue');
    });

    await test.step('a burst of typing sends one search', async () => {
      // Typing a burst sends one search, with the whole text and without the top-level key.
      const searches: string[] = [];
      // Listens before the first key is pressed, so a request sent too early, for half a word,
      // would be recorded as well.
      page.on('request', (r) => isCategoriesList(r) && searches.push(new URL(r.url()).search));
      const searched = page.waitForResponse(
        (r) => isCategoriesList(r.request()) && r.url().includes('nome_contains=' + encodeURIComponent(searchTerm)),
      );
      // Types key by key, where `fill` would set the text in one go. With a term of five letters,
      // a search per key would leave five entries in `searches` instead of one.
      await screen(page).getByPlaceholder('Cerca...').locator('input').pressSequentially(searchTerm);
      await searched;
      await expect(tiles(page)).toHaveText(names(matches));
      expect(searches).toEqual([`?nome_contains=${encodeURIComponent(searchTerm)}`]);
      await tiles(page).getByText(match.nome, { exact: true }).click();
      await expect(breadcrumb(page)).toHaveText(['GENERALE', match.nome]);
      await expect(tiles(page)).toHaveText(names(match.categories));
      // The root entry leads back to the search results, not to the top level, because the search
      // text is still in the box. Only clearing the box brings the top level back.
      await breadcrumb(page).getByText('GENERALE').click();
      await expect(tiles(page)).toHaveText(names(matches));
      const cleared = page.waitForRequest((r) => isCategoriesList(r) && r.url().includes('category_null=true'));
      await screen(page).getByPlaceholder('Cerca...').locator('input').clear();
      // `get` gives '' for a parameter sent empty and null for one left out, so this demands that
      // `nome_contains` is sent even without text.
      expect(new URL((await cleared).url()).searchParams.get('nome_contains')).toBe('');
      await expect(tiles(page)).toHaveText(names(top));
    });

    await test.step('down the levels and back with the breadcrumb, to the variants', async () => {
      // Down three levels, back one with the breadcrumb, down again to the variants.
      await tiles(page).getByText(line.nome, { exact: true }).click();
      await expect(tiles(page)).toHaveText(names(line.categories));
      // `exact` matters for the click: a name contained in another tile's text would match twice,
      // and Playwright refuses to click an ambiguous locator.
      await tiles(page).getByText(group.nome, { exact: true }).click();
      await expect(breadcrumb(page)).toHaveText(['GENERALE', line.nome, group.nome]);
      await expect(tiles(page)).toHaveText(names(group.categories));
      await shot(page, testInfo, 'catalogue-level-3');
      // Jumps to an entry in the middle of the path: the entries after it must go, and the tiles
      // must be that level's again.
      await breadcrumb(page).getByText(line.nome, { exact: true }).click();
      await expect(breadcrumb(page)).toHaveText(['GENERALE', line.nome]);
      await expect(tiles(page)).toHaveText(names(line.categories));
      await tiles(page).getByText(group.nome, { exact: true }).click();
      await tiles(page).getByText(leaf.nome, { exact: true }).click();
      // A leaf opens no further tiles but a page of its own, recognised by the leaf's id at the
      // end of the address.
      await expect(page).toHaveURL(new RegExp(`/product-details/${leaf._id}$`));
    });

    await test.step('the quantities go into the cart', async () => {
      const details = screen(page);
      await quantity(details, first).fill('3');
      await quantity(details, second).fill('1');
      // Filling the second box takes the focus from the first, but nothing does so for the second.
      // The blur makes its change final before the total is read.
      await quantity(details, second).blur();
      await expect(details.getByText(new RegExp(`TOTALE:\\s*${euro(first.prezzo_netto * 3 + second.prezzo_netto)}€`))).toBeVisible();
      await shot(page, testInfo, 'product-details');
      await page.getByRole('button', { name: 'SALVA NEL CARRELLO' }).click();
      await expect(toast(page, 'Prodotti aggiunti al carrello')).toBeVisible();
      await toast(page, 'Prodotti aggiunti al carrello').getByRole('button', { name: 'Vai al carrello' }).click();
      await expect(page).toHaveURL(/\/cart$/);

      await expect(quantity(cart, first)).toHaveValue('3');
      await expect(quantity(cart, second)).toHaveValue('1');
    });

    await test.step('the minus control asks before removing a line; the cart survives a reload', async () => {
      // The minus control at 1 asks first; without the tick the line stays.
      await cart.getByRole('button', { name: `Togli uno: ${second.nome}` }).click();
      await expect(toast(page, `Eliminare "${second.nome}" dal carrello?`)).toBeVisible();
      await shot(page, testInfo, 'cart-removal-question');
      // The question times out by itself (3 s).
      await expect(toast(page, 'Eliminare')).toHaveCount(0, { timeout: 8_000 });
      await expect(quantity(cart, second)).toHaveValue('1');

      // With the tick the line goes; back on the variants the boxes show the cart as it is now.
      await cart.getByRole('button', { name: `Togli uno: ${second.nome}` }).click();
      await toast(page, `Eliminare "${second.nome}" dal carrello?`).getByRole('button', { name: 'Elimina' }).click();
      await expect(cartLine(page, second)).toHaveCount(0);
      // With the second line gone the total is three pieces of the first alone: 30 at a price of
      // 10.
      await expect(cart.locator('ion-footer')).toContainText(`TOTALE ${euro(first.prezzo_netto * 3)}€`);
      await cart.locator('ion-back-button').click();
      await expect(page).toHaveURL(new RegExp(`/product-details/${leaf._id}$`));
      await expect(quantity(screen(page), first)).toHaveValue('3');
      // The removed variant is still listed here, with 0. It is put back right after, since the
      // final cart needs both lines.
      await expect(quantity(screen(page), second)).toHaveValue('0');
      await quantity(screen(page), second).fill('1');
      await page.getByRole('button', { name: 'SALVA NEL CARRELLO' }).click();
      await toast(page, 'Prodotti aggiunti al carrello').getByRole('button', { name: 'Vai al carrello' }).click();
      await expect(page).toHaveURL(/\/cart$/);

      // Covers both ways of changing a quantity: typed for the second line (1 to 2), by the plus
      // control for the first (3 to 4). Together they give the cart that `net` was computed for.
      await quantity(screen(page), second).fill('2');
      await screen(page)
        .getByRole('button', { name: `Aggiungi uno: ${first.nome}` })
        .click();
      await expect(quantity(screen(page), first)).toHaveValue('4');
      await expect(cartLine(page, first)).toContainText(`€ ${euro(first.prezzo_netto * 4)}`);
      await expect(screen(page).locator('ion-footer')).toContainText(`TOTALE ${euro(net)}€`);

      await page.reload();
      await expect(quantity(screen(page), first)).toHaveValue('4');
      await expect(quantity(screen(page), second)).toHaveValue('2');
      await shot(page, testInfo, 'cart');
    });

    await test.step('a failed send keeps the cart', async () => {
      // A failed send keeps the cart; the next attempt starts again from the customer's own street.
      await page.route('**/api/orders', (route) =>
        isOrderPost(route.request())
          ? route.fulfill({ status: 500, json: { statusCode: 500, error: 'Internal Server Error', message: 'prova' } })
          : route.fallback(),
      );
      // Until the `unroute` below, an order POST is answered with the stubbed 500 and does not
      // reach the server, so this attempt creates no order. Other methods on that address pass
      // through.
      await screen(page).getByRole('button', { name: 'INVIA ORDINE' }).click();
      await expect(modal.getByRole('textbox', { name: 'Via', exact: true })).toHaveValue(me.indirizzo_via ?? '');
      await modal.getByRole('textbox', { name: 'Via', exact: true }).fill('Via Sbagliata 1');
      await modal.getByRole('button', { name: 'Invia ordine' }).click();
      await expect(toast(page, "Non è stato possibile inviare l'ordine")).toBeVisible();
      await expect(quantity(screen(page), first)).toHaveValue('4');
      await expect(quantity(screen(page), second)).toHaveValue('2');
      // Has to come before the next step, whose send would otherwise get the 500 too.
      await page.unroute('**/api/orders');
    });

    const order = await test.step('the order goes with the shipping place and the notes', async () => {
      // Sent again, with the shipping place and notes.
      await screen(page).getByRole('button', { name: 'INVIA ORDINE' }).click();
      await expect(modal.getByRole('textbox', { name: 'Via', exact: true })).toHaveValue(me.indirizzo_via ?? '');
      await modal.getByRole('textbox', { name: 'Via', exact: true }).fill(street);
      await modal.getByRole('textbox', { name: 'Note', exact: true }).fill(note);
      await shot(page, testInfo, 'shipping-place');
      // Both waits start before the click, as they only see traffic that comes after them. The
      // request gives the body the page built, the response the order the server made of it.
      const posted = page.waitForRequest(isOrderPost);
      const answered = page.waitForResponse((r) => isOrderPost(r.request()));
      await modal.getByRole('button', { name: 'Invia ordine' }).click();

      const body = (await posted).postDataJSON();
      // Compared to the last space and line break. The mail check relies on the same layout, with
      // each line break turned into `<br>`.
      expect(body.indirizzo_extra).toBe(
        `\n    NOTE\n    ${note}\n\n    LUOGO DI SPEDIZIONE\n` +
          `    ${street} - ${me.indirizzo_citta ?? ''} (${me.indirizzo_provincia ?? ''}) - ${me.indirizzo_cap ?? ''}\n    `,
      );
      expect(body.lista_pagamenti).toHaveLength(1);
      // The payment carries the net total times 1.22, so 50 gives 61, while `order.totale` below
      // is compared with the net total itself. `toBe` allows no rounding difference, unlike
      // `toBeCloseTo`.
      expect(body.lista_pagamenti[0].importo).toBe(net * 1.22);
      // `arrayContaining` ignores order and tolerates extra entries; the length check after it
      // rules the extras out.
      expect(body.lista_articoli).toEqual(
        expect.arrayContaining([
          expect.objectContaining({ _id: first._id, quantita: 4, prezzo_netto: first.prezzo_netto, cod_iva: '0' }),
          expect.objectContaining({ _id: second._id, quantita: 2, prezzo_netto: second.prezzo_netto, cod_iva: '0' }),
        ]),
      );
      expect(body.lista_articoli).toHaveLength(2);
      const order = await (await answered).json();
      // The number is needed from here on: the history row and both mail subjects are found by it.
      expect(order.fic_id).toBeTruthy();
      expect(order.totale).toBeCloseTo(net, 2);
      return order;
    });

    await test.step('the history shows the order and its lines', async () => {
      // This and the next two checks must run before the wait for `/profile`, while the cart
      // screen is still on show.
      await expect(toast(page, 'Ordine inviato correttamente')).toBeVisible();
      await expect(screen(page).getByText('Non hai nessun prodotto nel carrello')).toBeVisible();
      // `getItem` returns null only for an absent key, so the stored cart must be removed, not
      // overwritten with an empty list.
      expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.cart'))).toBeNull();
      // The cart screen moves on by itself about two seconds later.
      await expect(page).toHaveURL(/\/profile$/, { timeout: 10_000 });

      const history = screen(page);
      await expect(history.getByText('Cronologia ordini')).toBeVisible();
      const newest = history.getByRole('button', { name: /Dettaglio ordine/ }).first();
      // The fixed zone makes the expected day independent of the machine: an order made at 23:30
      // UTC on 5 March reads 06 marzo in Rome.
      const day = new Intl.DateTimeFormat('it-IT', { day: '2-digit', month: 'long', year: 'numeric', timeZone: 'Europe/Rome' });
      await expect(newest).toContainText(`#${order.fic_id}`);
      await expect(newest).toContainText(`Ordinato il ${day.format(new Date(order.createdAt))}`);
      await expect(newest).toContainText(`€ ${euro(order.totale)}`);
      await expect(newest).toContainText(`Stato: ${order.status}`);
      await shot(page, testInfo, 'profile-history');
      await newest.click();
      await expect(modal.locator('ion-title')).toContainText(String(order.fic_id));
      for (const [product, qta] of [
        [first, 4],
        [second, 2],
      ] as const) {
        // Finds the row by the full label, prefix included. `exact` keeps a variant whose label
        // merely contains this one from matching as well.
        const row = modal.locator('ion-row').filter({ has: page.getByText(`${product.prefix ?? ''}${product.nome}`, { exact: true }) });
        await expect(row).toContainText(`${qta}`);
        await expect(row).toContainText(`${euro(product.prezzo_netto * qta)}€`);
      }
      await shot(page, testInfo, 'order-view');
      await modal.getByRole('button', { name: 'Chiudi' }).click();
      await expect(modal).toHaveCount(0);
    });

    await test.step('the sent cart is gone', async () => {
      // The sent cart is gone: sending again only tells that the cart is empty.
      await menu(page).getByRole('link', { name: 'Carrello', exact: true }).click();
      await expect(screen(page).getByText('Non hai nessun prodotto nel carrello')).toBeVisible();
      await screen(page).getByRole('button', { name: 'INVIA ORDINE' }).click();
      await expect(toast(page, "Devi avere almeno un prodotto nel carrello per poter inviare l'ordine")).toBeVisible();
      // A count of 0 would pass at once, so it comes after the toast, which shows that the click
      // has been handled.
      await expect(modal).toHaveCount(0);
    });

    await test.step('staff and the customer get the order by mail', async () => {
      // Staff (MAIL_TO) and the customer each get the order by mail: customer, lines, total, notes.
      const subjects = [`Nuovo ordine n. ${order.fic_id} - ${me.nome}`, `Conferma ordine n. ${order.fic_id}`];
      // Reads the outbox afresh at each call and keeps the mails whose subject bears this order's
      // number, so mails of other orders do not disturb the count.
      const mailsOf = () => outbox().filter((mail) => subjects.includes(mail.subject));
      // The mails may come after the response to the order, hence the polling. The assertions
      // below need both to be there.
      await expect.poll(() => mailsOf().length, { message: 'the two mails of the order', timeout: 15_000 }).toBe(2);
      const staffMail = mailsOf().find((mail) => mail.to === 'richieste@velmora.test')!;
      const customerMail = mailsOf().find((mail) => mail.to === me.email)!;
      // The mails were found by recipient; comparing subjects in this order proves that each
      // recipient got the right one of the two.
      expect([staffMail.subject, customerMail.subject]).toEqual(subjects);
      expect(customerMail.html).toContain(`<p>Gentile ${escaped(me.nome ?? '')},</p>`);
      for (const mail of [staffMail, customerMail]) {
        for (const [product, qta] of [
          [first, 4],
          [second, 2],
        ] as const) {
          // The row is matched as one string, which fixes the order of the cells: label, code,
          // quantity, price per piece, line total. Two pieces at 5 must show 5 and then 10, both
          // through `euro`.
          expect(mail.html).toContain(
            `<tr><td>${escaped(`${product.prefix ?? ''}${product.nome}`)}</td><td>${escaped(product.cod ?? '')}</td>` +
              `<td>${qta}</td><td>${euro(product.prezzo_netto)} €</td><td>${euro(product.prezzo_netto * qta)} €</td></tr>`,
          );
        }
        expect(mail.html).toContain(`<p><b>Totale: ${euro(order.totale)} € + IVA</b></p>`);
        expect(mail.html).toContain(`<br>    ${escaped(note)}<br><br>    LUOGO DI SPEDIZIONE<br>    ${escaped(street)} - `);
      }
      expect(staffMail.html).toContain(`<li><b>Ragione sociale</b>: ${escaped(me.nome ?? '')}</li>`);
    });
  });
}
