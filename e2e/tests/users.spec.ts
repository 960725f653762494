/*
 * Drives the user administration through the browser, from the staff's list and editor to the
 * salon's own window, and compares the screens with what the API returns. The long journey is one
 * chain: the invoicing customer read at its start is the expected data for the form, the sent
 * request, the stored user and the salon's order, and later steps need the user and the window
 * that earlier ones return. The other tests first make their own users through the API. Requests
 * are recognised by method and path, and a wait for one is set up before the action that causes
 * it.
 */
import type { APIRequestContext, Browser, Page, Request } from '@playwright/test';
import { apiGet, apiSend, apiToken, newCustomer } from '../support/api';
import { origin } from '../support/env';
import { accounts, DESKTOP, expect, menu, PHONE, screen, settle, shot, signIn, test, toast } from '../support/fixtures';

/**
 * The index signature lets pick read the invoicing fields that are not declared here, such as
 * those in TYPED_FIELDS.
 */
interface Customer {
  [field: string]: unknown;
  id: number;
  nome: string;
  mail: string;
  piva: string;
  cf: string;
  pec: string;
  indirizzo_via: string;
  indirizzo_cap: string;
  indirizzo_citta: string;
  indirizzo_provincia: string;
}
/**
 * A node of the category tree: firstLeaf goes down through categories and ends at a node that has
 * products.
 */
interface Category {
  _id: string;
  categories?: Category[];
  products?: { _id: string; nome: string }[];
}

const NOT_CONFIRMED = "Utente non abilitato. Contatta l'amministratore di sistema per abilitare questo account.";
const PASSWORD = 'salone-nuovo-2027';

/**
 * Compares the path without its query string, so a list request matches whatever its search or
 * paging parameters are.
 */
const isPath = (request: Request, method: string, path: RegExp) =>
  request.method() === method && path.test(new URL(request.url()).pathname);
/**
 * A new user is saved with POST on the collection, an existing one with PUT on its numeric id;
 * both anchors keep longer paths under /api/users out.
 */
const isUserSave = (request: Request) => isPath(request, 'POST', /^\/api\/users$/) || isPath(request, 'PUT', /^\/api\/users\/\d+$/);
const isUsersList = (request: Request) => isPath(request, 'GET', /^\/api\/users$/);

/** A multipart body as its fields. */
function formFields(request: Request): Record<string, string> {
  // A request without a body gives an empty text and so an empty record, not an error.
  const body = request.postDataBuffer()?.toString('utf8') ?? '';
  const fields: Record<string, string> = {};
  // Takes the parts whose name is followed directly by the blank line, and reads the value up to
  // the next boundary: name="mail", blank line, a@b gives fields.mail = 'a@b'. A part with a
  // filename after its name does not match, and a repeated name keeps its last value. Every value
  // is a text, and a field that was not sent stays undefined, which the checks on confirmed and
  // password rely on.
  for (const [, name, value] of body.matchAll(/name="([^"]+)"\r\n\r\n([\s\S]*?)\r\n--/g)) fields[name] = value;
  return fields;
}

/** A text field of the user editor, found by its label. */
function field(page: Page, label: string) {
  // Without exact the name would match as a part of a label and in any case, so a short one such
  // as 'Via' could hit several fields.
  return screen(page).getByRole('textbox', { name: label, exact: true });
}

function usersTable(page: Page) {
  // The locator is looked up anew at each use, so the same call follows the list through searches,
  // scrolling and deletions.
  return screen(page).locator('.table-row');
}

async function staffPost(request: APIRequestContext, token: string, user: Record<string, unknown>) {
  const reply = await request.post('/api/users', { headers: { Authorization: `Bearer ${token}` }, data: user });
  // The reply's text is the assertion's message, so a refused user shows the server's reason and
  // not just a wrong status.
  expect(reply.status(), await reply.text()).toBe(201);
  return reply.json();
}

/** Another browser window: the salon's own device. */
async function salonWindow(browser: Browser, viewport: { width: number; height: number }): Promise<Page> {
  // A context of its own has its own storage and cookies, so the salon's sign-in and the staff's
  // sign-in exist side by side in one test.
  const context = await browser.newContext({ viewport, baseURL: origin, locale: 'it-IT', timezoneId: 'Europe/Rome' });
  // Requests to any other origin get a small stub page, so the window does not depend on outside
  // servers.
  await context.route(
    (url) => url.origin !== origin,
    (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>stub</title>' }),
  );
  return context.newPage();
}

/** Puts one variant in the cart through the details screen and opens the shipping-place modal. */
async function fillCartAndOpenShipping(page: Page, leaf: Category): Promise<void> {
  await page.goto(`/product-details/${leaf._id}`);
  // Needs a leaf with at least one product, as firstLeaf picks it; the quantity field carries the
  // product's name as its label.
  await screen(page).getByRole('spinbutton', { name: leaf.products![0].nome, exact: true }).fill('2');
  await page.getByRole('button', { name: 'SALVA NEL CARRELLO' }).click();
  await toast(page, 'Prodotti aggiunti al carrello').getByRole('button', { name: 'Vai al carrello' }).click();
  await expect(page).toHaveURL(/\/cart$/);
  // This button only opens the modal. The order goes out with the modal's own 'Invia ordine',
  // which is left to the caller, so a test can also stop at the prefilled address.
  await screen(page).getByRole('button', { name: 'INVIA ORDINE' }).click();
}

/** Invoicing fields that are no texts at the invoicing customers. */
const TYPED_FIELDS = ['termini_pagamento', 'pagamento_fine_mese', 'val_iva_default', 'PA'];

/**
 * Copies the named fields with their types untouched: pick({ a: 1, b: true }, ['b']) gives { b:
 * true }.
 */
const pick = (record: Record<string, unknown>, fields: string[]) => Object.fromEntries(fields.map((field) => [field, record[field]]));

/**
 * A category with children is replaced by the leaf found below it, and a leaf without products is
 * passed over. For [A with children A1 (no products) and A2 (one product), B] the inner call
 * returns A2, and the outer find takes A2 before it looks at B.
 */
const firstLeaf = (list: Category[]): Category =>
  list.map((c) => (c.categories?.length ? firstLeaf(c.categories) : c)).find((c) => c.products?.length)!;

const JOURNEYS = [
  // Both texts match more than four customers, the one to choose among the first four.
  { viewport: DESKTOP, customer: 'Parrucchieria Aurora di Chiara Neri', typed: 'parrucchieri' },
  { viewport: PHONE, customer: 'Salone Gioia', typed: 'sal' },
];

// Each size works with a different invoicing customer, and the user made for deletion has the
// width in its name, so the two journeys do not ask for the same username.
for (const { viewport, customer: customerName, typed } of JOURNEYS) {
  test(`at ${viewport.width} px staff make a salon from its invoicing customer, enable it, and the salon keeps its own record`, async ({
    page,
    browser,
    request,
  }, testInfo) => {
    test.setTimeout(120_000);
    await page.setViewportSize(viewport);
    const staffToken = await apiToken(request, accounts.admin.username, accounts.admin.password);
    // The search by full name must put the wanted customer first, since only the first result is
    // taken; its values are what the later steps expect.
    const [customer] = await apiGet<Customer[]>(request, `/customers?search=${encodeURIComponent(customerName)}`, staffToken);
    // The same search the form makes for the typed text, so its first four results are the
    // suggestions to expect, in order.
    const matches = await apiGet<Customer[]>(request, `/customers?search=${typed}`, staffToken);
    // With four matches or fewer the check on the suggestions could not show that the form cuts
    // the list at four.
    expect(matches.length).toBeGreaterThan(4);

    await test.step('staff open the user list from the menu', async () => {
      // Staff open the user list from the menu.
      await page.goto('/profile');
      await signIn(page, accounts.admin.username, accounts.admin.password);
      await menu(page).getByRole('link', { name: 'Utenti' }).click();
      await expect(page).toHaveURL(/\/admin\/users$/);
      await expect(screen(page).locator('ion-title')).toHaveText('Gestione utenti');
      await expect(screen(page).locator('.table-header')).toHaveText(/Nome e cognome\s*Email/);
      await expect(usersTable(page).first()).toBeVisible();
      await shot(page, testInfo, 'users');
    });

    await test.step("a new user takes an invoicing customer's values, its name typed in lower case", async () => {
      // A new user from an invoicing customer, its name typed in lower case.
      await screen(page).getByRole('button', { name: 'Aggiungi utente' }).click();
      // A new user has no id in the address; the end anchor tells this page from /admin/users and
      // from /admin/user/ with an id.
      await expect(page).toHaveURL(/\/admin\/user$/);
      await expect(screen(page).locator('ion-title')).toHaveText('Gestione utente');
      await expect(screen(page).getByText('Abilita utente')).toBeVisible();
      // Sends one key after another, as typing does, where fill would set the whole text at once.
      await field(page, 'Nome e cognome / Ragione sociale').pressSequentially(typed);
      const suggestions = screen(page).locator('.suggestion');
      // An array checks the number, the order and the text of the suggestions together, so a fifth
      // one would fail here.
      await expect(suggestions).toHaveText(matches.slice(0, 4).map((c) => c.nome));
      await shot(page, testInfo, 'user-lookup');
      // Exact, so that a customer whose longer name contains this one is not clicked instead.
      await suggestions.getByText(customer.nome, { exact: true }).click();
      await expect(suggestions).toHaveCount(0);
      // The customer's single mail address fills two fields, Username and Email; the others take
      // one value each.
      for (const [label, value] of [
        ['Nome e cognome / Ragione sociale', customer.nome],
        ['Username', customer.mail],
        ['Email', customer.mail],
        ['Codice fiscale', customer.cf],
        ['Partita IVA', customer.piva],
        ['PEC', customer.pec],
        ['Via', customer.indirizzo_via],
        ['CAP', customer.indirizzo_cap],
        ['Città', customer.indirizzo_citta],
        ['Provincia', customer.indirizzo_provincia],
      ]) {
        await expect(field(page, label)).toHaveValue(value);
      }
      // Taking over a customer must not enable the user. The refused sign-in further on depends on
      // this switch staying off.
      await expect(screen(page).getByRole('switch', { name: 'Abilita utente' })).not.toBeChecked();
    });

    await test.step('a password without its confirmation sends nothing', async () => {
      // A password without its confirmation sends nothing.
      const saves: Request[] = [];
      page.on('request', (r) => isUserSave(r) && saves.push(r));
      // Password inputs have no textbox role, so field cannot find them; the first is the password
      // and the second its confirmation, still empty here.
      await screen(page).locator('input[type=password]').nth(0).fill(PASSWORD);
      await screen(page).getByRole('button', { name: 'Salva' }).click();
      await expect(toast(page, 'Le password non coincidono!')).toBeVisible();
      await shot(page, testInfo, 'user-passwords-differ');
      // Read only after the message is visible: by then the click has been handled, so an empty
      // list means that the form held the save back.
      expect(saves).toHaveLength(0);
    });

    await test.step('a password too short is refused by the server, with its reason shown', async () => {
      // A password too short is the server's to refuse, and its reason is shown.
      await screen(page).locator('input[type=password]').nth(0).fill('corta1');
      // Both inputs get the same six characters, so the form's own comparison passes and the
      // request really reaches the server.
      await screen(page).locator('input[type=password]').nth(1).fill('corta1');
      // Not awaited here: the wait must already be running when the click sends the request, or a
      // quick reply could be missed.
      const refused = page.waitForResponse((r) => isPath(r.request(), 'POST', /^\/api\/users$/));
      await screen(page).getByRole('button', { name: 'Salva' }).click();
      expect((await refused).status()).toBe(400);
      await expect(toast(page, "Non è stato possibile salvare l'utente: La password deve contenere almeno 8 caratteri.")).toBeVisible();
      await expect(page).toHaveURL(/\/admin\/user$/);
      // The form stays open with its values after the refusal, so the next step has to fill in
      // only the two passwords.
      await expect(field(page, 'Username')).toHaveValue(customer.mail);
    });

    const salon = await test.step("the salon is stored with the invoicing customer's values as they were", async () => {
      await screen(page).locator('input[type=password]').nth(0).fill(PASSWORD);
      await screen(page).locator('input[type=password]').nth(1).fill(PASSWORD);
      const created = page.waitForResponse((r) => isPath(r.request(), 'POST', /^\/api\/users$/));
      await screen(page).getByRole('button', { name: 'Salva' }).click();
      const reply = await created;
      expect(reply.status()).toBe(201);
      // Read from the request behind the reply, so the sent fields and the stored record belong to
      // the same save.
      const sent = formFields(reply.request());
      expect(sent).toMatchObject({
        fic_id: String(customer.id),
        mail: customer.mail,
        email: customer.mail,
        username: customer.mail,
        nome: customer.nome,
      });
      // With the switch off the field is left out of the form altogether, not sent as 'false'.
      expect(sent.confirmed).toBeUndefined();
      // The form could send only texts, so this reply shows what the server made of them: an id of
      // 42 leaves as '42' and must come back as the number 42, equal to the invoicing customer's.
      const salon = await reply.json();
      // Stored with the invoicing customer's values as they were: numbers, true/false and texts.
      expect(salon).toMatchObject({ fic_id: customer.id, ...pick(customer, TYPED_FIELDS) });
      await expect(toast(page, 'Utente salvato correttamente!')).toBeVisible();
      await expect(page).toHaveURL(/\/admin\/users$/);
      // The later steps need the _id of this record to recognise its editor page.
      return salon;
    });

    const salonPage = await test.step("not enabled yet, the salon's sign-in is refused", async () => {
      // Not enabled yet: the salon's sign-in is refused.
      const salonPage = await salonWindow(browser, viewport);
      await salonPage.goto('/profile');
      await signIn(salonPage, customer.mail, PASSWORD);
      await expect(toast(salonPage, NOT_CONFIRMED)).toBeVisible();
      await shot(salonPage, testInfo, 'salon-not-enabled');
      // The window stays open at its sign-in form, which the salon fills in again once staff have
      // enabled it.
      return salonPage;
    });

    await test.step('staff find the salon by name and enable it', async () => {
      // Staff find it by name and enable it.
      const searched = page.waitForResponse(
        (r) => isUsersList(r.request()) && r.url().includes(`nome_contains=${encodeURIComponent(customer.nome)}`),
      );
      // The wait above looks for the full name in the query, so the reply to an earlier,
      // unfiltered list request does not end it.
      await screen(page).getByPlaceholder('Cerca...').locator('input').fill(customer.nome);
      await searched;
      // One row is needed before the button is clicked, because usersTable then stands for exactly
      // this user.
      await expect(usersTable(page)).toHaveCount(1);
      await expect(usersTable(page)).toContainText(customer.mail);
      await usersTable(page)
        .getByRole('button', { name: `Modifica ${customer.nome}` })
        .click();
      // The id in the address proves that the found row is the record stored before, not another
      // of the same name.
      await expect(page).toHaveURL(new RegExp(`/admin/user/${salon._id}$`));
      // Waits until the record has been loaded into the form before the switch is touched.
      await expect(field(page, 'Username')).toHaveValue(customer.mail);
      await screen(page).getByRole('switch', { name: 'Abilita utente' }).click();
      const enabled = page.waitForRequest(isUserSave);
      await screen(page).getByRole('button', { name: 'Salva' }).click();
      // Now the switch is sent, as the text 'true'. The id of the invoicing customer must go along
      // again, so that enabling does not cut the link.
      expect(formFields(await enabled)).toMatchObject({ confirmed: 'true', fic_id: String(customer.id) });
      await expect(toast(page, 'Utente salvato correttamente!')).toBeVisible();
      await expect(page).toHaveURL(/\/admin\/users$/);
    });

    const { leaf, shipping } = await test.step('the salon signs in and sends an order in its own invoicing name', async () => {
      // The salon signs in and sends an order in its own invoicing name.
      await signIn(salonPage, customer.mail, PASSWORD);
      // The sign-in has to be finished before the next page load, which would otherwise interrupt
      // it.
      await expect(salonPage.locator('login')).toBeHidden();
      const salonToken = await apiToken(request, customer.mail, PASSWORD);
      // Read with the salon's own token, so the chosen product is one that the salon itself is
      // offered.
      const leaf = firstLeaf(await apiGet<Category[]>(request, '/categories?nome_contains=&category_null=true', salonToken));
      await fillCartAndOpenShipping(salonPage, leaf);
      // Only a description of where to look, so it can be returned and used again for the modal
      // that opens after the reload.
      const shipping = salonPage.locator('ion-modal');
      await expect(shipping.getByRole('textbox', { name: 'Via', exact: true })).toHaveValue(customer.indirizzo_via);
      const ordered = salonPage.waitForRequest((r) => isPath(r, 'POST', /^\/api\/orders$/));
      await shipping.getByRole('button', { name: 'Invia ordine' }).click();
      // The order must name the numeric id of the invoicing customer, not the _id of the salon's
      // user.
      expect((await ordered).postDataJSON().id_cliente).toBe(customer.id);
      await expect(toast(salonPage, 'Ordine inviato correttamente')).toBeVisible();
      await expect(salonPage).toHaveURL(/\/profile$/, { timeout: 10_000 });
      return { leaf, shipping };
    });

    const street = await test.step("the salon changes its own street through the profile's pencil", async () => {
      // Its own record through the profile's pencil: no switch, and the profile keeps the sign-in identity.
      const street = `Via Nuova ${viewport.width}`;
      // The street carries the width, for example 'Via Nuova 1280', so it differs from the old one
      // and between the journeys.
      await screen(salonPage).getByRole('button', { name: 'Modifica profilo' }).click();
      await expect(salonPage).toHaveURL(new RegExp(`/user/${salon._id}$`));
      await expect(field(salonPage, 'Via')).toHaveValue(customer.indirizzo_via);
      // Checked after the street has appeared: in a form still loading, the missing switch would
      // prove nothing.
      await expect(screen(salonPage).getByText('Abilita utente')).toHaveCount(0);
      // The invoicing lookup is staff's: typing in the name offers the salon nothing.
      const lookup = salonPage.waitForResponse(
        (r) => new URL(r.url()).pathname === '/api/customers' && !!new URL(r.url()).searchParams.get('search')?.endsWith('x'),
      );
      // Moves the caret behind the last letter, so the next key is appended and the search text
      // ends in 'x', as the wait above expects.
      await field(salonPage, 'Nome e cognome / Ragione sociale').press('End');
      await field(salonPage, 'Nome e cognome / Ragione sociale').press('x');
      expect((await lookup).status()).toBe(403);
      // Comes after the 403 has arrived, so the empty list is the result of the refusal and not of
      // a lookup still under way.
      await expect(screen(salonPage).locator('.suggestion')).toHaveCount(0);
      // Takes the 'x' away again, so the save below changes the street and leaves the name as it
      // was.
      await field(salonPage, 'Nome e cognome / Ragione sociale').press('Backspace');
      await shot(salonPage, testInfo, 'salon-own-record');
      await field(salonPage, 'Via').fill(street);
      const own = salonPage.waitForRequest(isUserSave);
      await screen(salonPage).getByRole('button', { name: 'Salva' }).click();
      const ownFields = formFields(await own);
      expect(ownFields).toMatchObject({ indirizzo_via: street, mail: customer.mail });
      // Password inputs left empty are not sent, so changing the address does not touch the
      // password.
      expect(ownFields.password).toBeUndefined();
      await expect(toast(salonPage, 'Utente salvato correttamente!')).toBeVisible();
      await expect(salonPage).toHaveURL(/\/profile$/);
      // The old street is right here: the profile shows the record from the sign-in until the page
      // is loaded again, which the next step does.
      await expect(screen(salonPage).locator('.identity')).toContainText(customer.indirizzo_via);
      return street;
    });

    await test.step("on the next start the new street is the next order's shipping place", async () => {
      // On the next start the new street is the next order's shipping place.
      await salonPage.reload();
      await expect(screen(salonPage).locator('.identity')).toContainText(street);
      await fillCartAndOpenShipping(salonPage, leaf);
      await expect(shipping.getByRole('textbox', { name: 'Via', exact: true })).toHaveValue(street);
      await shot(salonPage, testInfo, 'salon-next-shipping');
      // The test opened this context itself, so it also closes it once the salon has nothing more
      // to do.
      await salonPage.context().close();
    });

    await test.step('staff delete a user without orders', async () => {
      // Staff delete a user without orders: the last one of its search.
      const doomed = await staffPost(request, staffToken, {
        username: `da.eliminare.${viewport.width}`,
        email: `eliminare${viewport.width}@example.test`,
        nome: `Salone Da Eliminare ${viewport.width}`,
        password: PASSWORD,
        c_password: PASSWORD,
      });
      // The user is fresh from the API and has no orders, and its name carries the width, so the
      // search leaves this one row.
      await screen(page).getByPlaceholder('Cerca...').locator('input').fill(doomed.nome);
      await expect(usersTable(page)).toHaveCount(1);
      await usersTable(page)
        .getByRole('button', { name: `Elimina ${doomed.nome}` })
        .click();
      const question = page.locator('ion-alert');
      await expect(question).toContainText(`Sei sicuro di voler eliminare l'utente "${doomed.nome}"?`);
      await shot(page, testInfo, 'user-delete-question');
      await question.getByRole('button', { name: 'OK' }).click();
      // The search text stays in place after the deletion, so the list without its only match must
      // show the empty message.
      await expect(screen(page).getByText('Non ci sono utenti')).toBeVisible();
      await shot(page, testInfo, 'users-none');
    });
  });
}

// The 105 users are two full pages of 50 and a rest of 5, so the list has to cross the mark of 100
// and then notice its end.
test("staff reach every user by scrolling, past the server's default page of 100", async ({ page, request }, testInfo) => {
  test.setTimeout(120_000);
  await page.setViewportSize(PHONE);
  const token = await apiToken(request, accounts.admin.username, accounts.admin.password);
  const names = await test.step('a hundred and five salons are made', async () => {
    // Three digits make the alphabetical order the same as the numeric one, 'Salone Elenco 001' to
    // 'Salone Elenco 105', so the sorted rows can be compared with this array directly.
    const names = Array.from({ length: 105 }, (_, i) => `Salone Elenco ${String(i + 1).padStart(3, '0')}`);
    // Eight requests at a time keep the load on the server bounded. i + j is the index in the
    // whole array: in the batch from 8, j = 3 makes 'elenco11' with the name number 012. The last
    // batch, from 104, holds one user.
    for (let i = 0; i < names.length; i += 8) {
      await Promise.all(
        names.slice(i, i + 8).map((nome, j) =>
          staffPost(request, token, {
            username: `elenco${i + j}`,
            email: `elenco${i + j}@example.test`,
            nome,
            password: PASSWORD,
            c_password: PASSWORD,
          }),
        ),
      );
    }
    return names;
  });

  await test.step('staff open the user list', async () => {
    await page.goto('/profile');
    await signIn(page, accounts.admin.username, accounts.admin.password);
    await menu(page).getByRole('link', { name: 'Utenti' }).click();
    await expect(usersTable(page).first()).toBeVisible();
    // Focusing the field while the screen still slides in would scroll the list itself.
    await settle(page);
  });
  await test.step('staff search and scroll until every salon is in the list', async () => {
    const pages: string[] = [];
    // Listens only from here on, so the requests for the unfiltered list are not among the
    // recorded ones.
    page.on('request', (r) => isUsersList(r) && pages.push(new URL(r.url()).search));
    await screen(page).getByPlaceholder('Cerca...').locator('input').fill('elenco');
    // The unfiltered list could also show 50 rows, so the first row must belong to the search
    // before the rows are counted.
    await expect(usersTable(page).first()).toContainText('Salone Elenco');
    await expect(usersTable(page)).toHaveCount(50);
    // Each scroll to the last row brings one more page: 50 + 50 = 100, then the remaining 5.
    for (const shown of [100, 105]) {
      await usersTable(page).last().scrollIntoViewIfNeeded();
      await expect(usersTable(page)).toHaveCount(shown);
    }
    // One more scroll at the end of the list must not ask for a fourth page; the exact list of
    // requests below would show it.
    await usersTable(page).last().scrollIntoViewIfNeeded();
    await settle(page);
    const shown = await usersTable(page).locator('ion-col:first-child').allTextContents();
    expect(shown.map((nome) => nome.trim()).sort()).toEqual(names);
    // Equality covers order and repeats too: each page is asked for once, and each start is the
    // number of rows already shown.
    expect(pages).toEqual([
      '?nome_contains=elenco&_start=0&_limit=50',
      '?nome_contains=elenco&_start=50&_limit=50',
      '?nome_contains=elenco&_start=100&_limit=50',
    ]);
    await shot(page, testInfo, 'users-scrolled');
  });
});

for (const viewport of [DESKTOP, PHONE]) {
  test(`at ${viewport.width} px a user saved unchanged in the editor keeps every value as it was, numbers, true/false and null included`, async ({
    page,
    request,
  }, testInfo) => {
    await page.setViewportSize(viewport);
    const token = await apiToken(request, accounts.admin.username, accounts.admin.password);
    // The values are chosen by type: numbers such as 30 and 22, true and false, null for fax, and
    // a piva of digits only, whose leading zero would be lost if it were ever turned into a
    // number.
    const stored = await staffPost(request, token, {
      username: `tipi.${viewport.width}`,
      email: `tipi${viewport.width}@example.test`,
      password: PASSWORD,
      c_password: PASSWORD,
      confirmed: true,
      nome: `Salone Tipi ${viewport.width}`,
      cf: 'RSSMRA80A01H501U',
      piva: '01234567890',
      codice_univoco: 'M5UXCR1',
      pec: 'tipi@pec.example.test',
      indirizzo_via: 'Via Roma 1',
      indirizzo_cap: '20100',
      indirizzo_citta: 'Milano',
      indirizzo_provincia: 'MI',
      indirizzo_extra: 'Scala B',
      fic_id: 27,
      referente: 'Anna',
      paese: 'Italia',
      tel: '3331234567',
      fax: null,
      termini_pagamento: 30,
      pagamento_fine_mese: true,
      val_iva_default: 22,
      desc_iva_default: 'Ordinaria',
      extra: '',
      PA: false,
      PA_codice: '0000000',
    });

    await page.goto('/profile');
    await signIn(page, accounts.admin.username, accounts.admin.password);
    await expect(page.locator('login')).toBeHidden();
    await page.goto(`/admin/user/${stored._id}`);
    // Saving before the record has arrived would not test an unchanged user, so the loaded
    // username is awaited first.
    await expect(field(page, 'Username')).toHaveValue(stored.username);
    await shot(page, testInfo, 'user-unchanged');
    const saved = page.waitForResponse((r) => isUserSave(r.request()));
    await screen(page).getByRole('button', { name: 'Salva' }).click();
    // Changing an existing user answers 200, where creating one answers 201.
    expect((await saved).status()).toBe(200);
    await expect(toast(page, 'Utente salvato correttamente!')).toBeVisible();

    // The save itself moves updatedAt, so it is taken out of both records and everything else is
    // compared.
    const { updatedAt: _before, ...was } = stored;
    // Read anew from the server, so the comparison covers what was stored and not what the editor
    // still holds.
    const { updatedAt: _after, ...now } = await apiGet<Record<string, unknown>>(request, `/users/${stored._id}`, token);
    expect(now).toEqual(was);
  });

  test(`at ${viewport.width} px staff are told why a salon with orders cannot be deleted`, async ({ page, request }, testInfo) => {
    await page.setViewportSize(viewport);
    const staffToken = await apiToken(request, accounts.admin.username, accounts.admin.password);
    // A customer of its own for each width, so the order made here does not affect another test's
    // user.
    const salon = await newCustomer(request, staffToken, `Salone Con Ordini ${viewport.width}`);
    const [product] = await apiGet<{ _id: string; prezzo_netto?: number }[]>(request, '/products?_limit=1', salon.token);
    // This order is the linked data that makes the server refuse the deletion; its price is the
    // one the salon has just been given for the product.
    await apiSend(request, 'POST', '/orders', salon.token, {
      lista_articoli: [{ _id: product._id, quantita: 1, prezzo_netto: product.prezzo_netto }],
      lista_pagamenti: [],
    });

    await page.goto('/profile');
    await signIn(page, accounts.admin.username, accounts.admin.password);
    await menu(page).getByRole('link', { name: 'Utenti' }).click();
    await expect(usersTable(page).first()).toBeVisible();
    await settle(page);
    await screen(page).getByPlaceholder('Cerca...').locator('input').fill(salon.nome);
    await expect(usersTable(page)).toHaveCount(1);
    await usersTable(page)
      .getByRole('button', { name: `Elimina ${salon.nome}` })
      .click();
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    // The confirming alert may still be closing when the refusal opens, so the alert is picked by
    // its text.
    const refusal = page.locator('ion-alert').filter({ hasText: "Non è stato possibile eliminare l'utente" });
    await expect(refusal).toContainText(
      "Non è stato possibile eliminare l'utente: L'utente non può essere eliminato perché ha dati collegati (per esempio ordini).",
    );
    await shot(page, testInfo, 'user-not-deleted');
    await refusal.getByRole('button', { name: 'OK' }).click();
    // The user must still be in the list after the refusal.
    await expect(usersTable(page)).toHaveCount(1);
  });
}
