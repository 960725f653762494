/*
 * Checks how staff work with orders: finding, editing and saving one, then following the change
 * into the list, the customer's view and the sales statistics. The main test, run at desktop and
 * phone size, creates a customer and two orders through the API and edits the first on screen;
 * `expectFigures` then recomputes the statistics from the order lines and compares them with the
 * page. Two further tests cover scrolling through the full list and failed loads and saves. Every
 * test makes its own customer, so its rows can be told apart by name. Steps within a test share
 * one page and must keep their order.
 */
import type { Browser, Page, Request } from '@playwright/test';
import { apiGet, apiSend, apiToken, newCustomer } from '../support/api';
import { origin } from '../support/env';
import { accounts, DESKTOP, expect, menu, PHONE, screen, settle, shot, signIn, test, toast } from '../support/fixtures';
import { leafFromTheEnd, type Category, type Product } from '../support/shop';
import { formatMoney, toCents } from '../../shared/money';

/**
 * `prezzo_netto` is the price of one piece. Both it and `categoria` may be absent; the sums below
 * then count the price as 0.
 */
interface Line {
  _id: string;
  qta: number;
  product: Product;
  prezzo_netto?: number;
  categoria?: string;
}
interface Order {
  _id: string;
  fic_id: number;
  status: string;
  totale: number;
  orderproducts: Line[];
}

const isPath = (request: Request, method: string, path: RegExp) =>
  request.method() === method && path.test(new URL(request.url()).pathname);
/**
 * Only an address ending in digits counts: `/api/orders/12` matches, `/api/orders` and
 * `/api/orders/count` do not.
 */
const isOrderPut = (request: Request) => isPath(request, 'PUT', /^\/api\/orders\/\d+$/);
const isStats = (request: Request) => isPath(request, 'GET', /^\/api\/products\/stats$/);
const label = (product: Product) => `${product.prefix ?? ''}${product.nome}`;
/**
 * The en-CA format gives year-month-day with leading zeros, such as 2027-03-05. The statistics
 * steps cut it at fixed positions and also expect it unchanged in the filter.
 */
const day = (date: Date) => new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Rome' }).format(date);

function orderRows(page: Page) {
  return screen(page).locator('.table-row');
}

/** The confirmation box on show, answered with OK or Annulla. */
async function answer(page: Page, question: string, button: 'OK' | 'Annulla'): Promise<void> {
  // The question is compared before the button is pressed, so an unexpected box is not confirmed
  // by mistake. Waiting for the box to vanish keeps a following call from reading the old one.
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText(question);
  await alert.getByRole('button', { name: button }).click();
  await expect(alert).toHaveCount(0);
}

/** Another browser window: the salon's own device. */
async function salonWindow(browser: Browser, viewport: { width: number; height: number }): Promise<Page> {
  // A context has its own storage and cookies, so the customer can sign in here while staff stay
  // signed in on the first page. `baseURL` is what lets the caller open `/profile` by path alone.
  const context = await browser.newContext({ viewport, baseURL: origin, locale: 'it-IT', timezoneId: 'Europe/Rome' });
  await context.route(
    (url) => url.origin !== origin,
    (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>stub</title>' }),
  );
  // The page is opened after the route is set, so its very first request is already covered:
  // anything outside the app's own origin gets the stub. The caller has to close the context.
  return context.newPage();
}

// The index keeps the two runs on different leaves, as the offsets below show.
for (const [index, viewport] of [DESKTOP, PHONE].entries()) {
  test(`at ${viewport.width} px staff find an order, edit it, and see it in the list, in the customer's view and in the statistics`, async ({
    page,
    browser,
    request,
  }, testInfo) => {
    test.setTimeout(180_000);
    await page.setViewportSize(viewport);
    const staffToken = await apiToken(request, accounts.admin.username, accounts.admin.password);
    // No digits in the name: the search for an order number must not find it by its name.
    const customer = await newCustomer(request, staffToken, `Salone Bilancio ${viewport === DESKTOP ? 'Largo' : 'Stretto'}`);
    // Leaves of their own, apart from other journeys' (those count from the end up to 4).
    const leaf: Category = await leafFromTheEnd(request, staffToken, 6 + index * 2);
    // The desktop run takes leaves 6 and 7, the phone run 8 and 9, so neither uses the other's
    // products. The second leaf supplies a product from outside the ordered category.
    const other: Category = await leafFromTheEnd(request, staffToken, 7 + index * 2);
    // The names tell each product's part in the edit: `kept` goes from 2 to 4 pieces, `dropped` is
    // removed, `added` joins with 2. The first leaf therefore needs at least two products.
    const [kept, dropped] = leaf.products!;
    const added = other.products![0];
    // Sends with the customer's token, which makes the order the customer's own, and takes each
    // price from the product as it was read.
    const send = (lines: [Product, number][]) =>
      apiSend<Order>(request, 'POST', '/orders', customer.token, {
        lista_articoli: lines.map(([product, quantita]) => ({ _id: product._id, quantita, prezzo_netto: product.prezzo_netto })),
        lista_pagamenti: [{ data_scadenza: '05/03/2027' }],
      });
    const order = await send([
      [kept, 2],
      [dropped, 3],
    ]);
    // Sent after `order` has been answered, so it is the newer of the two and must head the list.
    // It is not edited; it adds one piece to the statistics until it is cancelled.
    const later = await send([[kept, 1]]);

    await test.step('staff open the order list from the menu: the newest order comes first', async () => {
      // Staff open the order list from the menu: the newest order comes first.
      await page.goto('/profile');
      await signIn(page, accounts.admin.username, accounts.admin.password);
      await menu(page).getByRole('link', { name: 'Ordini' }).click();
      await expect(page).toHaveURL(/\/admin\/orders$/);
      await expect(screen(page).locator('ion-title')).toHaveText('Gestione ordini');
      await expect(screen(page).locator('.table-header')).toHaveText(/N° ordine\s*Cliente\s*Totale/);
      await expect(orderRows(page).first()).toContainText(`\u00a0\u00a0${later.fic_id}`);
      await shot(page, testInfo, 'orders');
    });

    await test.step("staff search by the customer's name, then by the order's number", async () => {
      // By the customer's name, then by the order's number: one search text for both.
      const search = screen(page).getByPlaceholder('Cerca...').locator('input');
      // Searching in capitals shows that the match ignores case. Both orders of the customer must
      // come up, the newer first.
      await search.fill(customer.nome.toUpperCase());
      await expect(orderRows(page)).toHaveCount(2);
      await expect(orderRows(page).nth(0)).toContainText(String(later.fic_id));
      await expect(orderRows(page).nth(1)).toContainText(String(order.fic_id));
      await expect(orderRows(page).nth(1)).toContainText(customer.nome);
      await expect(orderRows(page).nth(1)).toContainText(`${formatMoney(order.totale)}€ + IVA`);
      await search.fill(String(order.fic_id));
      // Other customers' rows may be listed too, since a search for 12 can also find 112.
      // Filtering by name leaves the one order meant.
      await expect(orderRows(page).filter({ hasText: customer.nome })).toHaveCount(1);
      // Read until the list shown is the search's: the earlier list may still be on screen.
      await expect(async () => {
        // A row without the searched digits fails this round, and `toPass` reads the list again.
        // Containing the number is enough, as longer numbers may match as well.
        for (const text of await orderRows(page).locator('ion-col:first-child').allTextContents())
          expect(text).toContain(String(order.fic_id));
      }).toPass();
      await shot(page, testInfo, 'orders-search');
    });

    // Hands the editor and its quantity lookup to the steps that follow, which go on working in
    // the same unsaved form.
    const { editor, qta } = await test.step('staff open the order editor, set the status and a new quantity', async () => {
      // The order editor.
      const row = orderRows(page).filter({ hasText: customer.nome });
      // The number search is still in force, so this customer has one row here and the button is
      // unambiguous.
      await row.getByRole('button', { name: `Modifica ordine ${order.fic_id}` }).click();
      await expect(page).toHaveURL(new RegExp(`/admin/order/${order._id}$`));
      const editor = screen(page);
      await expect(editor.locator('ion-title')).toHaveText('Gestione ordine');
      await expect(editor.locator('.facts')).toContainText(`N° documento:${order.fic_id}`);
      await expect(editor.locator('.facts')).toContainText(`Cliente:${customer.nome}`);
      // Looks a quantity up by the product's label, prefix included; `exact` keeps a longer label
      // that contains it from matching as well.
      const qta = (product: Product) => editor.getByRole('spinbutton', { name: `Q.tà ${label(product)}`, exact: true });
      await expect(qta(kept)).toHaveValue('2');
      await expect(qta(dropped)).toHaveValue('3');
      await shot(page, testInfo, 'order-editor');

      await editor.locator('ion-select').click();
      // The choices appear in a popover outside the editor's own content, so they are looked up on
      // the page. Its disappearance is awaited because an overlay still open could take the next
      // click.
      await page.locator('ion-popover').getByText('Processato', { exact: true }).click();
      await expect(page.locator('ion-popover')).toHaveCount(0);
      await qta(kept).fill('4');
      // Leaving the field makes the typed value final, which `fill` alone does not do.
      await qta(kept).press('Tab');
      return { editor, qta };
    });

    await test.step('a quantity of 0 asks whether to remove the line; declining puts 1 back', async () => {
      // 0 asks whether to remove the line; declining puts 1 back.
      await qta(dropped).fill('0');
      await qta(dropped).press('Tab');
      await answer(page, `La q.tà è inferiore a 1. Vuoi eliminare "${dropped.nome}" dall'ordine?`, 'Annulla');
      // The line had 3 pieces before the 0; declining does not bring those back but sets the
      // minimum.
      await expect(qta(dropped)).toHaveValue('1');
    });

    await test.step('a product of another category is added by part of its label', async () => {
      // A product of another category, found by typing part of its label.
      const choice = editor.locator('ng-select');
      // Takes the last 12 characters of category and product name together. From "Shampoo
      // Delicato" that is "poo Delicato", so the search must match from the middle of a word and
      // across both names.
      await choice.locator('input').fill(`${other.nome} ${added.nome}`.slice(-12));
      const option = page.locator('.ng-option').filter({ hasText: label(added) });
      await expect(option.first()).toBeVisible();
      await shot(page, testInfo, 'order-editor-choice');
      await option.first().click();
      await expect(choice).toContainText(label(added));
      const entryQta = editor.getByRole('spinbutton', { name: 'Q.tà da aggiungere' });
      await entryQta.fill('2');
      await editor.getByRole('button', { name: 'Aggiungi', exact: true }).click();
      await expect(qta(added)).toHaveValue('2');
      // The entry box returns to 0 after adding, ready for the next product.
      await expect(entryQta).toHaveValue('0');
    });

    await test.step('removing a line asks first', async () => {
      await editor.getByRole('button', { name: `Elimina ${label(dropped)}` }).click();
      // This question differs from the one for a quantity of 0. Once confirmed, the line's field
      // must be gone, and the save below must leave the product out.
      await answer(page, `Sei siscuro di volre eliminare "${dropped.nome}" dall'ordine?`, 'OK');
      await expect(qta(dropped)).toHaveCount(0);
      await shot(page, testInfo, 'order-editor-edited');
    });

    await test.step('the save sends the status and the lines', async () => {
      // Set before the button is pressed; the request itself goes out after the confirmation.
      const saved = page.waitForRequest(isOrderPut);
      await page.getByRole('button', { name: 'Salva', exact: true }).click();
      await answer(page, 'Sei sicuro di voler modificare questo ordine?', 'OK');
      const body = (await saved).postDataJSON();
      expect(body).toMatchObject({ _id: order._id, status: 'processato' });
      // Order counts here: the kept line stays first, the added one comes last, and the dropped
      // one is absent.
      expect(body.orderproducts.map((l: Line) => [l.product._id, l.qta])).toEqual([
        [kept._id, 4],
        [added._id, 2],
      ]);
      // The body carries the lines a second time under `fic_order`, with `quantita` in place of
      // `qta`. Both lists must agree.
      expect(body.fic_order.lista_articoli.map((a: { _id: string; quantita: number }) => [a._id, a.quantita])).toEqual([
        [kept._id, 4],
        [added._id, 2],
      ]);
    });

    const edited = await test.step('back in the list: the timer icon and the new total', async () => {
      // Back in the list, which reloads: the timer icon and the new total.
      await expect(page).toHaveURL(/\/admin\/orders$/);
      // A failed save stays in the editor, so arriving at the list means that the order is stored
      // and can be read back.
      const edited = await apiGet<Order>(request, `/orders/${order._id}`, staffToken);
      const net = edited.orderproducts.reduce((sum, line) => sum + line.qta * (line.prezzo_netto ?? 0), 0);
      // The lines are summed first and rounded to cents once: 4 × 2.50 + 2 × 1.25 = 12.50, or 1250
      // cents, gives 12.5.
      expect(edited.totale).toBe(toCents(net) / 100);
      // The checks below need this to be a single row. The customer has two orders, so they rely
      // on the list still being narrowed to the order's number after the return.
      const editedRow = orderRows(page).filter({ hasText: customer.nome });
      await expect(editedRow).toContainText(`${formatMoney(edited.totale)}€ + IVA`);
      await expect(editedRow.locator('ion-icon[name="timer-outline"]')).toBeVisible();
      await shot(page, testInfo, 'orders-edited');
      return edited;
    });

    await test.step('the customer sees the edited order', async () => {
      // The customer's own view of the order.
      const salon = await salonWindow(browser, viewport);
      await salon.goto('/profile');
      await signIn(salon, customer.username, customer.password);
      // The word boundary ends the number: #12 must not match the box of #123.
      const box = screen(salon).getByRole('button', { name: new RegExp(`#${order.fic_id}\\b`) });
      await expect(box).toContainText('Stato: processato');
      await box.click();
      const view = salon.locator('ion-modal');
      for (const line of edited.orderproducts) {
        await expect(view.locator('ion-row').filter({ hasText: label(line.product) })).toContainText(`${line.qta}`);
      }
      // Gone from the lines; the changes below them tell that it was removed.
      await expect(view.locator('ion-grid')).not.toContainText(label(dropped));
      await expect(view.locator('change-history')).toContainText(label(dropped));
      await expect(view).toContainText(`TOTALE: ${formatMoney(edited.totale)}€`);
      await shot(salon, testInfo, 'order-view-edited');
      // Closes the whole context made by `salonWindow`, not just its page.
      await salon.context().close();
    });

    const { stats, today } = await test.step('staff choose the customer and today in the statistics', async () => {
      // The statistics of this customer's sales, computed here from the lines sent.
      await menu(page).getByRole('link', { name: 'Statistiche' }).click();
      await expect(page).toHaveURL(/\/admin\/statistics$/);
      const stats = screen(page);
      await expect(stats.getByText('Impostazioni')).toBeVisible();
      await shot(page, testInfo, 'statistics');
      await stats.locator('ng-select input').fill(customer.nome);
      await expect(page.locator('.ng-option').filter({ hasText: customer.nome })).toBeVisible();
      await shot(page, testInfo, 'statistics-customers');
      await page.locator('.ng-option').filter({ hasText: customer.nome }).click();
      await stats.getByText('Impostazioni').click();
      const today = day(new Date());
      await stats.locator('ion-datetime-button').first().click();
      const calendar = page.locator('ion-datetime#stats-from');
      await shot(page, testInfo, 'statistics-calendar');
      // The calendar's attributes carry no leading zeros, so the plus sign turns the cut-out text
      // into numbers: 2027-03-05 gives year 2027, month 3 and day 5.
      await calendar
        .locator(`button[data-year="${+today.slice(0, 4)}"][data-month="${+today.slice(5, 7)}"][data-day="${+today.slice(8, 10)}"]`)
        .click();
      await calendar.getByRole('button', { name: 'Fatto' }).click();
      await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
      // The button writes the same date day first: 05/03/2027.
      await expect(stats.locator('ion-datetime-button').first()).toContainText(
        `${today.slice(8, 10)}/${today.slice(5, 7)}/${today.slice(0, 4)}`,
      );
      return { stats, today };
    });

    await test.step("the statistics show this customer's sales", async () => {
      const applied = page.waitForRequest(isStats);
      await stats.getByRole('button', { name: 'Applica' }).click();
      const filter = new URL((await applied).url()).searchParams.get('filter');
      // The filter is compared as text, so the order of its keys and conditions is part of the
      // check. Only the start date was picked above; the upper bound shows that the end date
      // stands at today without a choice.
      expect(filter).toBe(
        `{"$and":[{"$expr":{"$in":[{"$toString":"$order.user"},["${customer._id}"]]}},` +
          `{"$expr":{"$gte":["$createdAt",{"$dateFromString":{"dateString":"${today}"}}]}},` +
          `{"$expr":{"$lte":["$createdAt",{"$dateFromString":{"dateString":"${today}"}}]}}]}`,
      );
      // Joins the lines of both orders: 4 + 1 pieces of `kept` and 2 of `added`, so the screen
      // must show 7 pieces sold.
      const sold = [...edited.orderproducts, ...(await apiGet<Order>(request, `/orders/${later._id}`, staffToken)).orderproducts];
      await expectFigures(page, sold, customer.nome);
      await shot(page, testInfo, 'statistics-customer');
    });

    await test.step('a cancelled order drops out of the figures', async () => {
      // A cancelled order drops out of the figures.
      await apiSend(request, 'PUT', `/orders/${later._id}`, staffToken, { ...later, status: 'annullato' });
      // The figures are asked for again with the same customer and dates. Without the cancelled
      // order, 4 + 2 = 6 pieces remain.
      await stats.getByRole('button', { name: 'Applica' }).click();
      await expectFigures(page, edited.orderproducts, customer.nome);
      await shot(page, testInfo, 'statistics-cancelled');
    });
  });
}

/** The figures the statistics screen must show for these lines, all sold to one customer. */
async function expectFigures(page: Page, lines: Line[], customer: string): Promise<void> {
  // Rounds each line to whole cents before anything is added, so the sums run over integers and
  // gather no floating-point remainder.
  const cents = (line: Line) => toCents(line.qta * (line.prezzo_netto ?? 0));
  const sum = (items: Line[], of: (line: Line) => number) => items.reduce((total, line) => total + of(line), 0);
  // Collects the lines under a key, then totals cents and pieces per group. Lines of the same
  // product from two orders merge: 4 and 1 pieces become one group of 5.
  const group = (key: (line: Line) => string) => {
    const groups = new Map<string, Line[]>();
    for (const line of lines) groups.set(key(line), [...(groups.get(key(line)) ?? []), line]);
    return [...groups].map(([name, items]) => ({ name, cents: sum(items, cents), qta: sum(items, (l) => l.qta) }));
  };
  // Compares plain character codes, not by language rules, and settles ties so that the expected
  // order is always the same.
  const byName = (a: { name: string }, b: { name: string }) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);
  // Sorts a copy, because the order of `variants` is needed later for the table rows. Of two
  // groups with equal figures, the one whose name sorts first wins.
  const topBy = (entries: { name: string; cents: number; qta: number }[], key: 'cents' | 'qta') =>
    [...entries].sort((a, b) => b[key] - a[key] || byName(a, b))[0];
  const categories = group((line) => line.categoria ?? '');
  // Sorted by takings, highest first, which is also the order expected of the table's rows.
  const variants = group((line) => `${line.categoria} - ${line.product.nome}`).sort((a, b) => b.cents - a.cents || byName(a, b));
  const stats = screen(page);
  // Several boxes can share a heading, in which case this yields more than one value; the lookups
  // with `all()` below depend on that.
  const box = (head: string) =>
    stats
      .locator('.box')
      .filter({ has: page.getByText(head, { exact: true }) })
      .locator('.box-value');
  await expect(box('Totale venduto')).toHaveText(`${formatMoney(sum(lines, cents) / 100)} €`);
  await expect(box('Totale q.tà venduto')).toHaveText(String(sum(lines, (l) => l.qta)));
  // `all()` does not wait but takes what is there, so it follows the two checks on the totals,
  // which do wait. Of each pair, the first box is about categories and the second about variants.
  const [productPrice, variantPrice] = await box('Incassi').all();
  const [productQta, variantQta] = await box('Q.tà vendute').all();
  const top = topBy(categories, 'cents');
  await expect(productPrice).toHaveText(`${top.name} (${formatMoney(top.cents / 100)}€)`);
  await expect(productQta).toHaveText(`${topBy(categories, 'qta').name} (${topBy(categories, 'qta').qta})`);
  await expect(variantPrice).toHaveText(`${variants[0].name} (${formatMoney(variants[0].cents / 100)}€)`);
  await expect(variantQta).toHaveText(`${topBy(variants, 'qta').name} (${topBy(variants, 'qta').qta})`);
  const rows = stats.locator('table.customers tbody tr');
  // The count is checked first, since the loop visits the expected rows only and would not notice
  // a surplus one.
  await expect(rows).toHaveCount(variants.length);
  for (const [i, variant] of variants.entries()) {
    await expect(rows.nth(i).locator('td')).toHaveText([
      variant.name,
      customer,
      String(variant.qta),
      `${formatMoney(variant.cents / 100)}€`,
    ]);
  }
  await settle(page);
}

test('staff reach every order by scrolling, newest first, past the first page', async ({ page, request }, testInfo) => {
  test.setTimeout(120_000);
  await page.setViewportSize(PHONE);
  const staffToken = await apiToken(request, accounts.admin.username, accounts.admin.password);
  const customer = await newCustomer(request, staffToken, 'Salone Pagine');
  const [product] = await apiGet<Product[]>(request, '/products?_limit=1', customer.token);
  // Sixty orders exceed the 50 rows of the first page, so there is a second page whatever else the
  // database holds. They are sent one at a time.
  for (let i = 0; i < 60; i++) {
    await apiSend(request, 'POST', '/orders', customer.token, {
      lista_articoli: [{ _id: product._id, quantita: 1, prezzo_netto: product.prezzo_netto }],
      lista_pagamenti: [],
    });
  }
  // Counts everybody's orders, not just these sixty. Both this and the list below are read after
  // the last order is sent; an order added later would upset the comparison.
  const total = await apiGet<number>(request, '/orders/count', staffToken);
  const newest = await apiGet<Order[]>(request, '/orders?_limit=1000&_sort=createdAt:DESC', staffToken);

  await page.goto('/profile');
  await signIn(page, accounts.admin.username, accounts.admin.password);
  await menu(page).getByRole('link', { name: 'Ordini' }).click();
  const rows = orderRows(page);
  await expect(rows).toHaveCount(50);
  // Each scroll to the last row may bring the next page; scrolled again until all are in.
  await expect(async () => {
    await rows.last().scrollIntoViewIfNeeded();
    expect(await rows.count()).toBe(total);
  }).toPass({ timeout: 30_000 });
  const numbers = await rows.locator('ion-col:first-child').allTextContents();
  // `trim` also strips the no-break spaces in front of the number. Comparing the full sequence
  // shows that the pages join without gaps, repeats or a change of order.
  expect(numbers.map((text) => Number(text.trim()))).toEqual(newest.map((o) => o.fic_id));
  await shot(page, testInfo, 'orders-end');
});

test('a failing list tells why, an order that cannot be read sends staff back, and a failed save keeps the edits', async ({
  page,
  request,
}) => {
  const staffToken = await apiToken(request, accounts.admin.username, accounts.admin.password);
  const customer = await newCustomer(request, staffToken, 'Salone Guasti');
  const [product] = await apiGet<Product[]>(request, '/products?_limit=1', customer.token);
  // Starts at 5 pieces so that the 7 typed later can be told from the stored value.
  const order = await apiSend<Order>(request, 'POST', '/orders', customer.token, {
    lista_articoli: [{ _id: product._id, quantita: 5, prezzo_netto: product.prezzo_netto }],
    lista_pagamenti: [],
  });
  await test.step('staff sign in', async () => {
    await page.goto('/profile');
    await signIn(page, accounts.admin.username, accounts.admin.password);
    await expect(menu(page).getByRole('link', { name: 'Ordini' })).toBeVisible();
  });

  await test.step('a failing list tells why', async () => {
    await page.route('**/api/orders?*', (route) =>
      route.fulfill({ status: 503, json: { statusCode: 503, message: 'Il database non risponde' } }),
    );
    await menu(page).getByRole('link', { name: 'Ordini' }).click();
    await expect(page.locator('ion-alert')).toContainText('Il database non risponde');
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    // With an array, the check demands exactly one row: the loading placeholder is all that
    // remains after the failure.
    await expect(orderRows(page)).toHaveText(['Caricamento...']);
    await page.unroute('**/api/orders?*');
  });

  await test.step('an order that cannot be read sends staff back', async () => {
    // The stub has been removed, so the answer about this order comes from the server itself.
    await page.goto('/admin/order/999999');
    await expect(page.locator('ion-alert')).toContainText("Errore nel recuperare l'ordine");
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    // Demands only that the editor is left, wherever that leads.
    await expect(page).not.toHaveURL(/\/admin\/order\//);
  });

  await test.step('a failed save keeps the edits, and the next one stores them', async () => {
    await page.goto(`/admin/order/${order._id}`);
    const qta = screen(page).getByRole('spinbutton', { name: `Q.tà ${label(product)}`, exact: true });
    await qta.fill('7');
    // Fails the PUT alone; other requests for a single order go through.
    await page.route('**/api/orders/*', (route) =>
      route.request().method() === 'PUT' ? route.fulfill({ status: 500, json: {} }) : route.fallback(),
    );
    await page.getByRole('button', { name: 'Salva', exact: true }).click();
    // Starting the wait after the button is early enough, because the request follows the
    // confirmation in `answer`.
    const failed = page.waitForResponse((r) => isOrderPut(r.request()));
    await answer(page, 'Sei sicuro di voler modificare questo ordine?', 'OK');
    // The address and the 7 are true before the answer comes, too. Waiting for the 500 first makes
    // the checks below speak about the time after the failure.
    await failed;
    await expect(page).toHaveURL(new RegExp(`/admin/order/${order._id}$`));
    await expect(qta).toHaveValue('7');
    await expect(toast(page, "Non è stato possibile salvare l'ordine: il server ha risposto 500")).toBeVisible();
    // The failure is told by a toast; no box may be left that would get in the way of the second
    // attempt.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await page.unroute('**/api/orders/*');
    // Nothing is typed again: this save sends the 7 that the form kept.
    await page.getByRole('button', { name: 'Salva', exact: true }).click();
    await answer(page, 'Sei sicuro di voler modificare questo ordine?', 'OK');
    // Opened by its address, the editor has nothing behind it: back leads to "/".
    await expect(page).toHaveURL(/\/news$/);
    // Read from the API, so it proves what was stored and not just what the form showed.
    expect((await apiGet<Order>(request, `/orders/${order._id}`, staffToken)).orderproducts[0].qta).toBe(7);
  });
});
