/*
 * Measures how screens look at both widths: where toasts sit, whether titles are shown whole and
 * where table text breaks. The helpers at the top read boxes and character positions from the
 * browser, and the tests compare them. Toasts are covered by a table of cases, each of which
 * brings up its toast and names the controls it must leave free, and one shared check then judges
 * the position. The table and title tests pick or create long content, since short text would not
 * put the layout under strain.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { apiGet, apiSend, apiToken, newCustomer } from '../support/api';
import {
  accounts,
  bottomBar,
  DESKTOP,
  expect,
  menu,
  PHONE,
  screen,
  settle,
  shot,
  sideMenu,
  signIn,
  signInCustomer,
  test,
  toast,
} from '../support/fixtures';
import { leafFromTheEnd, leaves, quantity, type Category } from '../support/shop';

interface Post {
  _id: string;
  titolo: string;
  redirect_to_products?: boolean;
  /**
   * Can be missing, null or empty. The tests choose the button's fallback text with ||, which
   * covers the empty string too.
   */
  etichetta_bottone?: string | null;
}

type Box = { x: number; y: number; width: number; height: number };

/**
 * Playwright answers null for an element that is not visible. Throwing here names the locator in
 * the error and spares the callers a null check.
 */
async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (!found) throw new Error(`${locator} is not on show`);
  return found;
}

/**
 * The comparisons are strict, so boxes that only touch do not overlap: one from x 0 to 10 and
 * another from 10 to 20 are clear of each other.
 */
const overlap = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
/**
 * Shared edges count as inside, so a toast may reach exactly to the border of its area.
 */
const inside = (inner: Box, outer: Box) =>
  inner.x >= outer.x &&
  inner.y >= outer.y &&
  inner.x + inner.width <= outer.x + outer.width &&
  inner.y + inner.height <= outer.y + outer.height;

/**
 * Checks a toast on show against the controls at the bottom and the menu of this width. Polled,
 * since the toast slides into place after it is shown.
 */
async function expectClearOfControls(page: Page, text: string | RegExp, controls: Locator[]): Promise<void> {
  await expect(toast(page, text)).toBeVisible();
  // Above 768 px the toast is checked against the side menu and the screen area, otherwise against
  // the bottom bar.
  const wide = page.viewportSize()!.width > 768;
  // Gathers every problem in words instead of answering yes or no, so a failed poll tells what the
  // toast covers. Each call measures all the boxes again, which lets a toast still moving pass
  // once it is in place.
  const problems = async () => {
    const shown = await box(toast(page, text).locator('.toast-wrapper'));
    const found: string[] = [];
    for (const control of controls) if (overlap(shown, await box(control))) found.push(`over ${control}`);
    if (wide && overlap(shown, await box(sideMenu(page)))) found.push('over the side menu');
    if (wide && !inside(shown, await box(page.locator('.screen-area')))) found.push('outside the screen area');
    if (!wide && overlap(shown, await box(bottomBar(page)))) found.push('over the bottom bar');
    return found;
  };
  await expect.poll(problems, { message: `toast "${text}"`, timeout: 3_000 }).toEqual([]);
  await settle(page);
}

/** The title of the screen or dialog is shown whole: nothing of it is cut off or outside its header. */
async function expectWholeTitle(title: Locator, text: string): Promise<void> {
  await expect(title).toHaveText(text);
  await settle(title.page());
  // Measured in one go, so that a dialog still sliding in moves title and header together.
  const shown = await title.evaluate((element) => {
    // The element that clips the title lies in the shadow root of ion-title, out of reach of an
    // ordinary query. Content larger than its visible size, in width or height, means that text is
    // cut.
    const area = element.shadowRoot!.querySelector('.toolbar-title') as HTMLElement;
    // Measures the span inside the title where there is one, otherwise the title element itself.
    const span = (element.querySelector('span') ?? element).getBoundingClientRect();
    const header = element.closest('ion-header')!.getBoundingClientRect();
    return {
      cut: area.scrollWidth > area.clientWidth || area.scrollHeight > area.clientHeight,
      inside: span.left >= header.left && span.right <= header.right && span.top >= header.top && span.bottom <= header.bottom,
    };
  });
  expect(shown, `title "${text}"`).toEqual({ cut: false, inside: true });
}

/**
 * Where the text of an element breaks onto a new line: for each break, the text before it and
 * the text after it, read from where each character is drawn.
 */
async function lineBreaks(element: Locator): Promise<[string, string][]> {
  return element.evaluate((root) => {
    // Every character with its place in the whole text; spaces at a line's end may draw nowhere.
    let text = '';
    // Holds only characters that take up room, each with its index in the whole text and the
    // height at which it is drawn.
    const drawn: { at: number; top: number }[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      for (let i = 0; i < node.data.length; i++) {
        // A range around a single character makes the browser report where just that character is
        // drawn.
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const rect = range.getClientRects()[0];
        // The text gathered so far ends where this node begins, so its length plus i is the index
        // in the whole text, even when the element holds several text nodes.
        if (rect && rect.width > 0) drawn.push({ at: text.length + i, top: rect.top });
      }
      text += node.data;
    }
    const breaks: [string, string][] = [];
    for (let i = 1; i < drawn.length; i++) {
      // A character drawn more than 2 px lower than the one before starts a new line; smaller
      // shifts are ignored. For "Rosa Blu" with "Blu" on the second line, the B has index 5 and
      // the pair is "Rosa " and "Blu". The space stays in the first part even if it was not drawn,
      // and the checks on how that part ends rely on this.
      if (drawn[i].top > drawn[i - 1].top + 2) breaks.push([text.slice(0, drawn[i].at), text.slice(drawn[i].at)]);
    }
    return breaks;
  });
}

/** Whether an element's content spills out of its box sideways. */
const spills = (element: Locator) => element.evaluate((e) => e.scrollWidth > e.clientWidth + 1);

/**
 * What makes a screen show a toast: the steps there, the toast's text and the screen's controls
 * at the bottom (its footer) that it must not cover; the bottom bar and the side menu are
 * checked for every screen.
 */
interface ToastCase {
  /**
   * Goes into the test's title and the name of its screenshot.
   */
  screen: string;
  /**
   * Starts on a page that is not signed in and must end with the toast up or about to appear,
   * since the position is checked straight afterwards.
   */
  show(page: Page, request: APIRequestContext): Promise<{ text: string | RegExp; controls: Locator[] }>;
}

/** Puts one variant of a leaf in the cart on its details screen; answers the variant. */
async function saveToCart(page: Page, request: APIRequestContext) {
  const token = await apiToken(request, accounts.customer.username, accounts.customer.password);
  const leaf = await leafFromTheEnd(request, token, 3);
  const product = leaf.products![0];
  await signInCustomer(page);
  await page.goto(`/product-details/${leaf._id}`);
  await quantity(screen(page), product).fill('1');
  await page.getByRole('button', { name: 'SALVA NEL CARRELLO' }).click();
  // Returns without waiting for the toast; the caller has to look for it.
  return product;
}

/** Signs staff in on the profile and waits for the back office's menu. */
async function signInStaff(page: Page): Promise<void> {
  await page.goto('/profile');
  await signIn(page, accounts.admin.username, accounts.admin.password);
  // This link shows that the staff login has taken effect, so callers can go on to an admin
  // address with a full page load.
  await expect(menu(page).getByRole('link', { name: 'Utenti' })).toBeVisible();
}

/** Every screen that shows a toast. */
const toastCases: ToastCase[] = [
  {
    screen: 'product-details',
    async show(page, request) {
      await saveToCart(page, request);
      return { text: 'Prodotti aggiunti al carrello', controls: [page.getByRole('button', { name: 'SALVA NEL CARRELLO' })] };
    },
  },
  {
    screen: 'cart',
    async show(page, request) {
      const product = await saveToCart(page, request);
      await toast(page, 'Prodotti aggiunti al carrello').getByRole('button', { name: 'Vai al carrello' }).click();
      await expect(page).toHaveURL(/\/cart$/);
      // The cart holds a single piece, so taking one off would leave none and the app asks before
      // removing the line.
      await screen(page)
        .getByRole('button', { name: `Togli uno: ${product.nome}` })
        .click();
      return { text: `Eliminare "${product.nome}" dal carrello?`, controls: [screen(page).locator('ion-footer')] };
    },
  },
  {
    screen: 'login',
    async show(page) {
      await page.goto('/profile');
      await signIn(page, 'nessuno.look', 'password-sbagliata');
      return {
        text: 'Identificativo o password non validi.',
        controls: [page.locator('login:visible').getByRole('button', { name: 'Accedi' })],
      };
    },
  },
  {
    screen: 'user-editor',
    async show(page) {
      await signInCustomer(page);
      await screen(page).getByRole('button', { name: 'Modifica profilo' }).click();
      await expect(page).toHaveURL(/\/user\/\d+$/);
      // Only the first password field is filled in, so it differs from the repeated one and the
      // save is refused.
      await screen(page).getByRole('textbox', { name: 'Password', exact: true }).fill('una-password-nuova');
      // "Salva" ends the form's content, which a toast may cover like any content.
      await screen(page).getByRole('button', { name: 'Salva' }).click();
      return { text: 'Le password non coincidono!', controls: [] };
    },
  },
  {
    screen: 'user-screen',
    async show(page) {
      await signInStaff(page);
      await page.goto('/admin/user');
      await expect(screen(page).locator('ion-title')).toHaveText('Gestione utente');
      // The demo salon's user name is taken: the backend refuses the record.
      await screen(page).getByRole('textbox', { name: 'Username', exact: true }).fill(accounts.customer.username);
      await screen(page).getByRole('button', { name: 'Salva' }).click();
      return { text: /^Non è stato possibile salvare l'utente/, controls: [] };
    },
  },
  {
    screen: 'event-details',
    async show(page, request) {
      const [event] = await apiGet<Post[]>(request, '/events?_sort=createdAt:DESC');
      // Fails the mail request as if the network were down, which brings up the error toast. The
      // route must be in place before "Invia" is pressed.
      await page.route('**/api/sendemail', (route) => route.abort('internetdisconnected'));
      await page.goto(`/event-details/${event._id}`);
      const book = screen(page).getByRole('button', { name: event.etichetta_bottone || 'PRENOTATI' });
      await book.click();
      await page.locator('ion-modal').getByRole('button', { name: 'Invia' }).click();
      // The dialog must be gone first, so that the toast is judged against the screen's own
      // footer.
      await expect(page.locator('ion-modal')).toHaveCount(0);
      return { text: /^Non è stato possibile inviare la richiesta/, controls: [screen(page).locator('ion-footer')] };
    },
  },
  {
    screen: 'catalogue-upload',
    async show(page) {
      await signInStaff(page);
      await page.goto('/admin/catalog');
      const upload = screen(page).getByRole('button', { name: 'Carica' });
      // Pressed with no file chosen, which is what brings up the message asking for the catalogue.
      await upload.click();
      return { text: 'Carica il catalogo!', controls: [upload] };
    },
  },
];

for (const viewport of [DESKTOP, PHONE]) {
  test.describe(`at ${viewport.width} px`, () => {
    test.use({ viewport });

    test('back-office tables keep "+ IVA" whole, break e-mail addresses after "@" or a dot and names between words', async ({
      page,
      request,
    }, testInfo) => {
      // The steps below share the records made here and one staff login. Names carry the width, so
      // the runs at the two widths do not claim the same user name or address.
      const token = await apiToken(request, accounts.admin.username, accounts.admin.password);
      // An address longer than its column, as salons have them.
      await apiSend(request, 'POST', '/users', token, {
        username: `lunga.${viewport.width}`,
        email: `ordini.${viewport.width}@studiocoloreferri.example`,
        nome: `Studio Colore Ferri ${viewport.width}`,
        password: 'studio-ferri-2027',
        c_password: 'studio-ferri-2027',
      });
      // Totals of every length, each leaving a different room to "+ IVA" beside it.
      const salon = await newCustomer(request, token, `Parrucchieria Studio Colore Ferri ${viewport.width}`);
      const products = await apiGet<{ _id: string; prezzo_netto?: number }[]>(
        request,
        '/products?_sort=prezzo_netto:ASC&_limit=1000',
        salon.token,
      );
      // The list is sorted by rising price, so this is the cheapest product at 1 or more; one
      // without a price counts as 0 and is passed over. At 1.20, the quantities below give 1.20,
      // 12.00, 120.00 and 1200.00, each a digit longer than the last.
      const product = products.find((p) => (p.prezzo_netto ?? 0) >= 1)!;
      for (const quantita of [1, 10, 100, 1000]) {
        await apiSend(request, 'POST', '/orders', salon.token, {
          lista_articoli: [{ _id: product._id, quantita, prezzo_netto: product.prezzo_netto }],
          lista_pagamenti: [],
        });
      }
      await signInStaff(page);

      await test.step('the order list keeps each "+ IVA" on one line', async () => {
        await page.goto('/admin/orders');
        const totals = screen(page).locator('.table-row small');
        await expect(totals.first()).toBeVisible();
        await settle(page);
        // Inline text has one client rectangle per line it occupies, so a single rectangle means
        // that "+ IVA" was not broken.
        for (const vat of await totals.all()) expect(await vat.evaluate((e) => e.getClientRects().length), 'lines of "+ IVA"').toBe(1);
        await shot(page, testInfo, 'look-orders');
      });

      await test.step('the user list breaks a long e-mail address after "@" or a dot', async () => {
        await page.goto('/admin/users');
        await screen(page).getByPlaceholder('Cerca...').locator('input').fill(`Ferri ${viewport.width}`);
        const mail = screen(page)
          .locator('.table-row')
          .filter({ hasText: `Studio Colore Ferri ${viewport.width}` })
          .locator('ion-col')
          .nth(1);
        // Makes sure the right cell was found before its breaks are judged, because a cell without
        // breaks would pass the loop below.
        await expect(mail).toHaveText(`ordini.${viewport.width}@studiocoloreferri.example`);
        await settle(page);
        // An address that fits on one line has no breaks and passes; where there are breaks, the
        // text before each must end in "@" or a dot.
        for (const [before] of await lineBreaks(mail)) expect(before, 'an address breaks after "@" or a dot').toMatch(/[@.]$/);
        expect(await spills(mail)).toBe(false);
        await shot(page, testInfo, 'look-users');
      });

      await test.step("the admin made at start has a name, in the list and in the statistics' chooser", async () => {
        // Still on the user list of the previous step, whose search text is replaced here.
        await screen(page).getByPlaceholder('Cerca...').locator('input').fill('Amministratore');
        await expect(
          screen(page)
            .locator('.table-row')
            .filter({ hasText: `${accounts.admin.username}@localhost` }),
        ).toContainText('Amministratore');
        await page.goto('/admin/statistics');
        await screen(page).locator('ng-select input').fill('Amministratore');
        await expect(page.locator('.ng-option').filter({ hasText: 'Amministratore' })).toBeVisible();
      });

      await test.step("event names take the news titles' room and break between words", async () => {
        await page.goto('/admin/news');
        const newsTitle = screen(page).locator('.table-row ion-col.title').first();
        await expect(newsTitle).toBeVisible();
        // Measured on the news list first, since the next page load takes that table away.
        const titleWidth = (await box(newsTitle)).width;
        await page.goto('/admin/events');
        const names = screen(page).locator('.table-row ion-col.title');
        await expect(names.first()).toBeVisible();
        await settle(page);
        // Allows for rounding of column widths by less than 2 px.
        expect(Math.abs((await box(names.first())).width - titleWidth), 'the event name has the room of the news title').toBeLessThan(2);
        for (const name of await names.all()) {
          // A hyphen counts as a place between words, like a space.
          for (const [before] of await lineBreaks(name)) expect(before, 'a name breaks between words').toMatch(/[\s-]$/);
          expect(await spills(name)).toBe(false);
        }
        // The remaining columns must not spill either; the cells with the actions are left out.
        for (const cell of await screen(page).locator('.table-row ion-col:not(.title):not(.actions)').all())
          expect(await spills(cell)).toBe(false);
        await shot(page, testInfo, 'look-events');
      });
    });

    // Each case gets a test and a page of its own, so no login, cart or toast carries over from
    // one to the next.
    for (const { screen: name, show } of toastCases) {
      test(`the toast of ${name} sits above the bottom controls and clear of the menu`, async ({ page, request }, testInfo) => {
        const { text, controls } = await show(page, request);
        await expectClearOfControls(page, text, controls);
        await shot(page, testInfo, `toast-${name}`);
      });
    }

    test('long titles of details screens and of the request form are shown whole', async ({ page, request }, testInfo) => {
      const token = await apiToken(request, accounts.customer.username, accounts.customer.password);
      const news = await apiGet<Post[]>(request, '/news?_sort=createdAt:DESC&for_all=true');
      // Sorts by falling length and takes the first, so the title tested is the longest among the
      // news that do not redirect to the products.
      const item = news.filter((n) => !n.redirect_to_products).sort((a, b) => b.titolo.length - a.titolo.length)[0];
      const top = await apiGet<Category[]>(request, '/categories?category_null=true', token);
      // The same choice among the bottom-level categories: the longest name comes first.
      const leaf = leaves(top).sort((a, b) => b.nome.length - a.nome.length)[0];

      await test.step('the longest news title, on its details screen and its request form', async () => {
        await page.goto(`/news-details/${item._id}`);
        await expectWholeTitle(screen(page).locator('ion-title'), item.titolo);
        await shot(page, testInfo, 'title-news-details');
        await screen(page)
          .getByRole('button', { name: item.etichetta_bottone || 'CONTATTACI' })
          .click();
        // The form repeats the news title in its own header, which is measured apart from the one
        // on the screen behind it.
        await expectWholeTitle(page.locator('ion-modal ion-title'), item.titolo);
        await shot(page, testInfo, 'title-request-form');
        await page.locator('ion-modal').getByRole('button', { name: 'Chiudi' }).click();
      });

      await test.step('the longest bottom-level category name, on its details screen', async () => {
        // The news step ran without a login; the customer signs in only now, before the product
        // details are opened.
        await signInCustomer(page);
        await page.goto(`/product-details/${leaf._id}`);
        await expectWholeTitle(screen(page).locator('ion-title'), leaf.nome);
        await shot(page, testInfo, 'title-product-details');
      });
    });
  });
}
