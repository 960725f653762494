/*
 * Walks staff and a customer through one category's life in a single long test per viewport:
 * creating it, ordering its variants, a refused save, the customer's view, removing an ordered
 * variant and uploading a catalogue file. The steps must run in this order, because each builds on
 * the state the earlier ones left on the server and on the open pages. Some also hand values on,
 * such as the created category, the customer's page and the log of uploads. Staff work in the
 * test's own page, while the customer has a separate browser context, so both stay signed in side
 * by side.
 */
import { fileURLToPath } from 'node:url';
import type { Browser, Page, Request } from '@playwright/test';
import { apiGet, apiToken } from '../support/api';
import { origin } from '../support/env';
import { accounts, DESKTOP, expect, menu, PHONE, screen, settle, shot, signIn, test, toast } from '../support/fixtures';

/**
 * Carries two keys that are not interchangeable: the sort request names variants by `id`, while an
 * order line names them by `_id`.
 */
interface Product {
  _id: string;
  id: string;
  nome: string;
  prefix?: string;
  sort: number;
  prezzo_netto?: number;
}
interface Category {
  _id: string;
  nome: string;
  /**
   * Typed as unknown because the test asks no more than whether a cover is there.
   */
  cover?: unknown;
  categories: Category[];
  products: Product[];
}

/**
 * Resolved from this module's own place, so the paths hold whatever directory the run is started
 * from.
 */
const EXAMPLE = fileURLToPath(new URL('../../catalogo-esempio.csv', import.meta.url));
const COVER = fileURLToPath(new URL('../../src/assets/icon/icon-192.png', import.meta.url));

/**
 * Written as predicates on the request, so they serve request waits and listeners directly, and
 * response waits through `r.request()`.
 */
const isSort = (r: Request) => r.method() === 'PUT' && new URL(r.url()).pathname === '/api/products-sort';
const isCatalogUpload = (r: Request) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/catalog';

/** The rows of the table on show: their first cell (the name). */
function rowNames(page: Page) {
  return screen(page).locator('.table-row ion-col:first-child');
}
/**
 * Exact text matters: a row is found by its full name, so the name with an added '!' or a longer
 * name that contains it does not match. The inner locator is looked up inside each row, not across
 * the page.
 */
function rowOf(page: Page, nome: string) {
  return screen(page)
    .locator('.table-row')
    .filter({ has: page.getByText(nome, { exact: true }) });
}

/** The customer, signed in on a browser of their own. */
async function customerOn(browser: Browser, viewport: { width: number; height: number }, at: string): Promise<Page> {
  // A new context has its own cookies and storage, so this sign-in leaves the staff session alone.
  // The baseURL lets callers pass a relative address.
  const page = await (await browser.newContext({ baseURL: origin, viewport, locale: 'it-IT', timezoneId: 'Europe/Rome' })).newPage();
  // Opens the address first and signs in there; the caller goes on working in the product list
  // without a second goto.
  await page.goto(at);
  await signIn(page, accounts.customer.username, accounts.customer.password);
  return page;
}

/** Opens the variant form, fills what is given and saves it. */
async function addVariant(page: Page, fields: { nome: string; prezzo: string; um: string }) {
  await screen(page).getByRole('button', { name: 'Aggiungi prodotto' }).click();
  const form = page.locator('ion-modal');
  await form.getByRole('textbox', { name: 'Nome' }).fill(fields.nome);
  await form.getByRole('textbox', { name: 'Prezzo netto' }).fill(fields.prezzo);
  await form.getByRole('textbox', { name: 'Unità di misura' }).fill(fields.um);
  await form.getByRole('button', { name: 'Salva' }).click();
  // Waits until the modal is gone. The next call looks for `ion-modal` again and could otherwise
  // find the closing form beside the new one.
  await expect(form).toHaveCount(0);
}

/** Drags a row of the variant table by its handle onto the place of another. */
async function drag(page: Page, nome: string, onto: string) {
  // In the middle of the screen, away from the edges where the list scrolls by itself.
  await rowOf(page, onto).evaluate((row) => row.scrollIntoView({ block: 'center' }));
  // Positions are measured once below, so the scrolling has to be over first; a row still moving
  // would leave the mouse pressing beside the handle.
  await settle(page);
  const handle = screen(page).getByLabel(`Sposta ${nome}`);
  const from = (await handle.boundingBox())!;
  const to = (await rowOf(page, onto).boundingBox())!;
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  // Moves in ten small steps, as a hand would, so the list gets a run of move events between press
  // and release. The horizontal position stays on the handle. From a middle at 300 to a middle at
  // 100, the first step goes to 280 and the tenth lands on 100.
  for (let step = 1; step <= 10; step++) {
    await page.mouse.move(
      from.x + from.width / 2,
      from.y + from.height / 2 + ((to.y + to.height / 2 - from.y - from.height / 2) * step) / 10,
    );
  }
  await page.mouse.up();
}

for (const viewport of [DESKTOP, PHONE]) {
  test(`at ${viewport.width} px staff build a category with ordered variants and upload the catalogue`, async ({
    browser,
    page,
    request,
  }, testInfo) => {
    // One test holds the whole walk, with two sessions, a reload and two file uploads, so it gets
    // three minutes.
    test.setTimeout(180_000);
    // Both tokens are for calls beside the pages: the staff one reads the category tree, the
    // customer one places an order.
    const staffToken = await apiToken(request, accounts.admin.username, accounts.admin.password);
    const customerToken = await apiToken(request, accounts.customer.username, accounts.customer.password);
    // The width in each name keeps the desktop and phone runs from finding each other's category
    // and variants on the same server.
    const nome = `Linea prova ${viewport.width}`;
    const [a, b] = [`Tinta prova A ${viewport.width}`, `Tinta prova B ${viewport.width}`];
    const lookedUp = 'Spazzola termica 43 mm';

    await test.step('staff sign in and open the category table', async () => {
      // Both sizes share one block without a `test.use`, so the size is set on the page itself,
      // before the first load.
      await page.setViewportSize(viewport);
      await page.goto('/profile');
      await signIn(page, accounts.admin.username, accounts.admin.password);
      // The link to the same table has another name at each width, so the name is chosen by
      // viewport.
      await menu(page)
        .getByRole('link', { name: viewport === DESKTOP ? 'Categorie' : 'Prodotti', exact: true })
        .click();
      await expect(page).toHaveURL(/\/admin\/products$/);
      await expect(screen(page).locator('ion-title')).toHaveText('Gestione categorie');
      // Waits for the loading row to give way to real names, so the picture shows the table with
      // its data.
      await expect(rowNames(page).first()).not.toHaveText('Caricamento...');
      await shot(page, testInfo, 'admin-categories');
    });

    await test.step('staff start a category with a cover picture and two variants', async () => {
      // A new category: the cover card is light grey until a picture is chosen, then shows it at once.
      await screen(page).getByRole('button', { name: 'Aggiungi categoria' }).click();
      await expect(page).toHaveURL(/\/admin\/product$/);
      const card = screen(page).locator('cover-picker ion-card');
      await expect(card).toHaveClass(/no-cover/);
      await expect(screen(page).getByText('Non ci sono variazioni')).toBeVisible();
      await screen(page).locator('cover-picker input[type=file]').setInputFiles(COVER);
      // A data address means the browser is showing the chosen file itself, before anything is
      // saved. After the save the same image must come from the server.
      await expect(card.locator('img')).toHaveAttribute('src', /^data:image\/png;base64,/);
      await screen(page).getByRole('textbox', { name: 'Nome categoria' }).fill(nome);
      await screen(page).getByRole('textbox', { name: 'Descrizione' }).fill('Tinte di prova per il percorso.');
      // The prices 7.5 and 6 differ on purpose for the checks of the category's row: the second
      // variant is the cheapest, and its price is what the row shows until that variant is
      // removed.
      await addVariant(page, { nome: a, prezzo: '7.5', um: 'pz' });
      await addVariant(page, { nome: b, prezzo: '6', um: 'pz' });
    });

    await test.step('a third variant comes from the invoicing lookup', async () => {
      // The third from the invoicing lookup, by a few lower-case letters.
      await screen(page).getByRole('button', { name: 'Aggiungi prodotto' }).click();
      const form = page.locator('ion-modal');
      // Typed key by key so the lookup sees the text grow, as it does with a person at the
      // keyboard.
      await form.getByRole('textbox', { name: 'Nome' }).pressSequentially('spazz');
      const suggestions = form.getByRole('list', { name: 'Prodotti di fatturazione' }).locator('ion-item');
      // Given as a list, the expectation demands exactly one suggestion, not merely that this one
      // is among them.
      await expect(suggestions).toHaveText([lookedUp]);
      await shot(page, testInfo, 'variant-lookup');
      await suggestions.first().click();
      // Choosing the suggestion replaces the typed 'spazz' with the full name and brings code and
      // price along, so the form can be saved without further typing.
      await expect(form.getByRole('textbox', { name: 'Nome' })).toHaveValue(lookedUp);
      await expect(form.getByRole('textbox', { name: 'Codice (opzionale)' })).toHaveValue('ACC-90001');
      await expect(form.getByRole('textbox', { name: 'Prezzo netto' })).toHaveValue('18.9');
      await form.getByRole('button', { name: 'Salva' }).click();
      await expect(form).toHaveCount(0);
      await expect(rowNames(page)).toHaveText([a, b, lookedUp]);
      await expect(rowOf(page, lookedUp)).toContainText('18.90 €');
      await shot(page, testInfo, 'admin-category-new');
    });

    const category = await test.step('the save stores the cover and the three variants', async () => {
      const created = page.waitForResponse((r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/api/categories');
      await screen(page).getByRole('button', { name: 'Salva' }).click();
      // The reply holds the ids the server gave out. Later steps need them for the addresses, the
      // sort request and the order.
      const category: Category = await (await created).json();
      expect(category.cover).toBeTruthy();
      expect(category.products.map((p) => p.nome)).toEqual([a, b, lookedUp]);
      await expect(page).toHaveURL(/\/admin\/products$/);
      // The row shows the lowest of 7.50, 6.00 and 18.90.
      await expect(rowOf(page, nome)).toContainText('6.00 €');
      return category;
    });

    const second = await test.step('dragging the third variant to the top stores the order at once', async () => {
      // Dragging the third to the top stores the order at once.
      await rowOf(page, nome)
        .getByRole('button', { name: `Modifica ${nome}` })
        .click();
      await expect(page).toHaveURL(new RegExp(`/admin/product/${category._id}$`));
      await expect(rowNames(page)).toHaveText([a, b, lookedUp]);
      await settle(page);
      // Registered before the drag, because the request leaves as soon as the row is dropped, with
      // no Salva in between.
      const sorted = page.waitForRequest(isSort);
      await drag(page, lookedUp, a);
      // The reply lists the variants as created: A, B, then the looked-up one. Moving the third to
      // the top therefore gives it 0 and pushes A to 1 and B to 2. The request carries all three
      // positions, not just the moved row's.
      const [first, second, third] = category.products;
      expect((await sorted).postDataJSON()).toEqual([
        { id: third.id, sort: 0 },
        { id: first.id, sort: 1 },
        { id: second.id, sort: 2 },
      ]);
      await expect(rowNames(page)).toHaveText([lookedUp, a, b]);
      // The screen alone could show the new order without it being stored. Reloading without
      // pressing Salva proves that the drag itself saved it.
      await page.reload();
      await expect(rowNames(page)).toHaveText([lookedUp, a, b]);
      // The chosen PNG now comes back from the server's uploads as a WebP file.
      await expect(screen(page).locator('cover-picker ion-card img')).toHaveAttribute('src', /\/api\/uploads\/.+\.webp$/);
      await shot(page, testInfo, 'admin-category-sorted');
      // Variant B goes on to the later step that orders it and then removes it.
      return second;
    });

    await test.step('making the category its own sub-category is refused and every edit stays on screen', async () => {
      // Made its own sub-category, it is refused; every edit stays on screen.
      await screen(page).getByRole('textbox', { name: 'Nome categoria' }).fill(`${nome}!`);
      await screen(page).locator('ng-select').click();
      await screen(page).locator('ng-dropdown-panel').getByText(nome, { exact: true }).click();
      // A click outside the select takes the focus away from it, so its open panel does not lie
      // over what is pressed next.
      await screen(page).getByRole('textbox', { name: 'Nome categoria' }).click();
      await expect(screen(page).locator('ng-select .ng-value-label')).toHaveText([nome]);
      await screen(page).getByRole('button', { name: 'Salva' }).click();
      const refusal = page.locator('ion-alert');
      await expect(refusal).toContainText('Non è stato possibile salvare il prodotto');
      await shot(page, testInfo, 'admin-category-refused');
      await refusal.getByRole('button', { name: 'OK' }).click();
      await expect(screen(page).getByRole('textbox', { name: 'Nome categoria' })).toHaveValue(`${nome}!`);
      await expect(screen(page).getByRole('button', { name: 'Salva' })).toBeEnabled();
      // Both edits are undone before saving again: the sub-category because it would be refused
      // once more, the name because later steps look the row up by its exact text.
      await screen(page).locator('ng-select .ng-value-icon').click();
      await screen(page).getByRole('textbox', { name: 'Nome categoria' }).fill(nome);
      await screen(page).getByRole('button', { name: 'Salva' }).click();
      await expect(page).toHaveURL(/\/admin\/products$/);
      // Searching in lower case shows that the filter ignores case. The single row that remains
      // also proves that the '!' was never stored.
      await screen(page).getByPlaceholder('Cerca...').locator('input').fill(nome.toLowerCase());
      await expect(rowNames(page)).toHaveText([nome]);
      await expect(rowOf(page, nome)).toContainText('6.00 €');
    });

    const customer = await test.step("the customer's catalogue shows the variants in that order", async () => {
      // The customer's catalogue shows the variants in that order.
      const customer = await customerOn(browser, viewport, '/products');
      await screen(customer).getByPlaceholder('Cerca...').locator('input').fill(nome);
      await screen(customer).locator('.tiles').getByRole('button', { name: nome }).click();
      await expect(customer).toHaveURL(new RegExp(`/product-details/${category._id}$`));
      // Reads the order through the customer's session, so what staff dragged has to have reached
      // the public side as well.
      await expect(screen(customer).locator('.table-row ion-col:first-child')).toHaveText([lookedUp, a, b]);
      await shot(customer, testInfo, 'customer-category');
      return customer;
    });

    // The order is placed through the API before the variant is removed, since the point is that
    // an order already holding it keeps its line.
    await test.step('a variant an order holds is removed, and the order still shows its line', async () => {
      // A variant that an order holds, removed from the category: the order still shows its line.
      const order = await (
        await request.post('/api/orders', {
          headers: { Authorization: `Bearer ${customerToken}` },
          data: { lista_articoli: [{ _id: second._id, quantita: 2, prezzo_netto: second.prezzo_netto }] },
        })
      ).json();
      await rowOf(page, nome)
        .getByRole('button', { name: `Modifica ${nome}` })
        .click();
      await rowOf(page, b)
        .getByRole('button', { name: `Elimina ${b}` })
        .click();
      const question = page.locator('ion-alert');
      // The question must name variant B, which guards against removing the neighbouring row.
      await expect(question).toContainText(`Sei sicuro di voler eliminare la variazione "${b}"?`);
      await question.getByRole('button', { name: 'OK' }).click();
      await expect(rowNames(page)).toHaveText([lookedUp, a]);
      // The row left the screen when the question was answered; this save follows, and the list
      // then has to reflect the removal.
      await screen(page).getByRole('button', { name: 'Salva' }).click();
      // With B gone the lowest price is A's 7.50, no longer 6.00, so the category's row follows
      // what is left in it.
      await expect(rowOf(page, nome)).toContainText('7.50 €');
      await menu(customer).getByRole('link', { name: 'Profilo', exact: true }).click();
      await screen(customer)
        .getByRole('button', { name: /Dettaglio ordine/ })
        .filter({ hasText: `#${order.fic_id}` })
        .click();
      // The line is still labelled with category and variant name, although the category no longer
      // lists that variant.
      await expect(customer.locator('ion-modal')).toContainText(`${nome} - ${b}`);
      // This context was opened by hand in customerOn, so it is closed by hand once the customer's
      // part is over.
      await customer.context().close();
    });

    const { tree, uploads } = await test.step('the upload without a file asks for one', async () => {
      // The catalogue upload: no file, a broken file (nothing changes), the example file.
      const tree = () => apiGet<Category[]>(request, '/categories?category_null=true', staffToken);
      // On the desktop width the screen is reached through the menu; on the phone width the test
      // opens its address directly.
      if (viewport === DESKTOP) await menu(page).getByRole('link', { name: 'Catalogo', exact: true }).click();
      else await page.goto('/admin/catalog');
      await expect(screen(page).locator('ion-title')).toHaveText('Aggiorna catalogo');
      const uploads: Request[] = [];
      // The log goes on collecting through the next two steps, which is why it is returned. An
      // attempt without a file must leave it empty.
      page.on('request', (r) => isCatalogUpload(r) && uploads.push(r));
      await screen(page).getByRole('button', { name: 'Carica' }).click();
      await expect(toast(page, 'Carica il catalogo!')).toBeVisible();
      expect(uploads).toHaveLength(0);
      return { tree, uploads };
    });

    const { before, chooser } = await test.step('a broken file is refused row by row and changes nothing', async () => {
      // Taken just before the first real upload and used after both of them, so neither the broken
      // file nor the example may change anything in the tree.
      const before = await tree();
      const chooser = screen(page).locator('input[type=file]');
      // Both data rows are wrong in different ways: one lacks its name, the other has a word for a
      // price. The header counts as row 1, so they are reported as rows 2 and 3, and reading must
      // go on past the first error to list both.
      await chooser.setInputFiles({
        name: 'rotto.csv',
        mimeType: 'text/csv',
        buffer: Buffer.from(`categoria;nome;prezzo_netto\n${nome};;3\n${nome};Nuova;tanto\n`),
      });
      await screen(page).getByRole('button', { name: 'Carica' }).click();
      await expect(toast(page, 'Non è stato possibile caricare il catalogo')).toBeVisible();
      await expect(screen(page).getByRole('region', { name: 'Righe da correggere' }).locator('li')).toHaveText([
        'Riga 2: nome: manca',
        'Riga 3: prezzo_netto: "tanto" non è un prezzo (ad esempio 12.40)',
      ]);
      await shot(page, testInfo, 'admin-catalog-refused');
      // A deep comparison of the nested categories with their products, so a half-applied file
      // would show up here.
      expect(await tree()).toEqual(before);
      return { before, chooser };
    });

    await test.step('the example file is read whole and changes nothing', async () => {
      // Choosing again replaces the broken file in the same input, without leaving the screen.
      await chooser.setInputFiles(EXAMPLE);
      const uploaded = page.waitForResponse((r) => isCatalogUpload(r.request()));
      await screen(page).getByRole('button', { name: 'Carica' }).click();
      // The example is the demo catalogue, which the server holds already: all of it is read, nothing changes.
      expect(await (await uploaded).json()).toEqual({ rows: 300, createdCategories: 0, createdProducts: 0, updatedProducts: 0 });
      await expect(toast(page, 'Catalogo caricato!')).toBeVisible();
      // The corrections listed for the broken file have to disappear once a good one is accepted.
      await expect(screen(page).getByRole('region', { name: 'Righe da correggere' })).toHaveCount(0);
      await shot(page, testInfo, 'admin-catalog-uploaded');
      // Two uploads in all: the broken file and the example. The press without a file sent
      // nothing, and neither file was sent twice.
      expect(uploads).toHaveLength(2);
      // Equality with the earlier tree also means that the category built in this test is still
      // there after the upload.
      expect(await tree()).toEqual(before);
    });
  });
}
