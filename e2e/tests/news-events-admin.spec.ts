/*
 * Drives the back office and the public pages side by side: staff create, edit and delete news and
 * events in one browser context, while a visitor in another sees the results. Saves are checked
 * twice, in the multipart body the form sends and in what the pages then show. In the long journey
 * each step continues from the screen and records left by the one before. Titles carry a marker,
 * by which a finally block finds and removes the records even when a step fails.
 */
import { fileURLToPath } from 'node:url';
import type { APIRequestContext, Browser, Page, Request } from '@playwright/test';
import { apiGet, apiToken } from '../support/api';
import { origin } from '../support/env';
import { accounts, DESKTOP, expect, menu, PHONE, screen, settle, shot, signIn, test } from '../support/fixtures';

interface Article {
  _id: string;
  id: string;
  titolo: string;
  data?: string;
  costo?: number;
}

/**
 * Resolved from this module's own address, two folders up, so the picture is found whatever
 * directory the tests are started from.
 */
const COVER = fileURLToPath(new URL('../../src/assets/icon/icon-192.png', import.meta.url));
/**
 * Shared by the visitor's browser and the expected date texts, so both sides read a stored instant
 * on the same clock.
 */
const ROME = 'Europe/Rome';

/**
 * Builds a predicate for waitForRequest. The prefix match covers both a creation, POST to
 * /api/news, and an update, PUT to /api/news/ followed by an id, while the reads of the same
 * addresses are left out by their method.
 */
const isSave = (path: string) => (r: Request) =>
  ['POST', 'PUT'].includes(r.method()) && new URL(r.url()).pathname.startsWith(`/api/${path}`);

/** The names of the fields of a multipart body, in order. */
function formFields(request: Request): string[] {
  // Latin-1 turns each byte into one character, so the binary bytes of a picture cannot upset the
  // search for names. A request without a body gives an empty list.
  return [...(request.postDataBuffer()?.toString('latin1') ?? '').matchAll(/form-data; name="([^"]+)"/g)].map((m) => m[1]);
}

/** The text of a field of a multipart body. */
function formField(request: Request, name: string): string | undefined {
  // Decoded as UTF-8, unlike the names above, because the values may hold accented text.
  const body = request.postDataBuffer()?.toString('utf8') ?? '';
  // The blank line must directly follow the name, so a file part, which has a filename there,
  // gives undefined. A field sent empty gives an empty string instead, and the cleared price below
  // relies on that difference. The name enters the pattern unescaped, so it must hold no special
  // characters.
  return new RegExp(`name="${name}"\\r\\n\\r\\n([\\s\\S]*?)\\r\\n--`).exec(body)?.[1];
}

/**
 * Finds the table row holding an element whose whole text is the title, so a longer title that
 * merely contains it does not match.
 */
function rowOf(page: Page, titolo: string) {
  return screen(page)
    .locator('.table-row')
    .filter({ has: page.getByText(titolo, { exact: true }) });
}

/** A visitor on a browser of their own. */
async function visitorOn(browser: Browser, viewport: { width: number; height: number }): Promise<Page> {
  // The new context shares no cookies or storage with the staff's page, so the visitor is not
  // signed in. The caller has to close the context.
  return (await browser.newContext({ baseURL: origin, viewport, locale: 'it-IT', timezoneId: ROME })).newPage();
}

/** Removes what a journey made, whatever became of it. */
async function removeAll(request: APIRequestContext, token: string, path: 'news' | 'events', marker: string) {
  // Matches by a piece of the title, so each record a test makes must have the marker in its title
  // or it is left behind. The marker is encoded because it contains a space.
  const found = await apiGet<Article[]>(request, `/${path}?titolo_contains=${encodeURIComponent(marker)}`, token);
  for (const item of found) await request.delete(`/api/${path}/${item._id}`, { headers: { Authorization: `Bearer ${token}` } });
}

/** Signs staff in on the profile and waits for the back-office menu (both menus have a "News"). */
async function signInStaff(page: Page): Promise<void> {
  await page.goto('/profile');
  await signIn(page, accounts.admin.username, accounts.admin.password);
  await expect(menu(page).getByRole('link', { name: 'Statistiche', exact: true })).toBeVisible();
}

function local(iso: string, options: Intl.DateTimeFormatOptions): string {
  // Formats in Rome time whatever the time zone of the machine running the tests.
  return new Intl.DateTimeFormat('it-IT', { ...options, timeZone: ROME }).format(new Date(iso));
}

for (const viewport of [DESKTOP, PHONE]) {
  test(`at ${viewport.width} px staff publish news and events with pictures and rich text, and visitors see them`, async ({
    browser,
    page,
    request,
  }, testInfo) => {
    test.setTimeout(240_000);
    // The width keeps the two runs apart, so the cleanup of one does not remove the other's
    // records.
    const marker = `e2e ${viewport.width}`;
    const staffToken = await apiToken(request, accounts.admin.username, accounts.admin.password);
    try {
      await test.step('staff sign in and open the news table', async () => {
        await page.setViewportSize(viewport);
        await signInStaff(page);

        // The news table.
        await menu(page).getByRole('link', { name: 'News', exact: true }).click();
        await expect(page).toHaveURL(/\/admin\/news$/);
        await expect(screen(page).locator('ion-title')).toHaveText('Gestione news');
        await expect(screen(page).locator('.table-header')).toHaveText(/Titolo\s*Per tutti/);
        // Waits until the placeholder row has given way to real content, so the picture is not
        // taken of a loading table.
        await expect(screen(page).locator('.table-row').first()).not.toHaveText('Caricamento...');
        await shot(page, testInfo, 'admin-news');
      });

      const titolo = await test.step('staff write a news item with a picture and bold, coloured and centred words', async () => {
        // A new item: grey card, no detail preview; bold, coloured and centred words.
        const titolo = `Colore intenso ${marker}`;
        await screen(page).getByRole('button', { name: 'Aggiungi news' }).click();
        await expect(page).toHaveURL(/\/admin\/news-form$/);
        await expect(screen(page).locator('ion-title')).toHaveText('News');
        const card = screen(page).locator('cover-picker ion-card');
        await expect(card).toHaveClass(/no-cover/);
        // With precision 0 the height may differ from 200 by less than half a pixel, which leaves
        // room for fractional layout.
        expect((await card.boundingBox())!.height).toBeCloseTo(200, 0);
        await expect(screen(page).getByText('Carica immagina')).toBeVisible();
        await expect(screen(page).getByRole('button', { name: 'Anteprima dettaglio' })).toHaveCount(0);
        await screen(page).locator('cover-picker input[type=file]').setInputFiles(COVER);
        // Before any save the preview is a data address made in the browser. After the save the
        // same card shows an uploads address instead.
        await expect(card.locator('img')).toHaveAttribute('src', /^data:image\/png;base64,/);
        await screen(page).getByRole('textbox', { name: 'Titolo news' }).fill(titolo);
        await screen(page).getByRole('textbox', { name: 'Breve descrizione' }).fill('La nuova linea in trentasei nuances');
        // Exact, because "Breve descrizione" also contains this name when case is ignored.
        const editor = screen(page).getByRole('textbox', { name: 'Descrizione', exact: true });
        await editor.click();
        // Typed key by key rather than filled, since bold and colour apply to the text typed after
        // they are switched on. Each is switched off again, so just one word carries it.
        await page.keyboard.type('Nuovo ');
        await page.keyboard.press('ControlOrMeta+b');
        await page.keyboard.type('colore');
        await page.keyboard.press('ControlOrMeta+b');
        await page.keyboard.type(' e ');
        const toolbar = screen(page).locator('.ql-toolbar');
        await toolbar.locator('.ql-color .ql-picker-label').click();
        await toolbar.locator('.ql-color .ql-picker-item[data-value="#e60000"]').click();
        await page.keyboard.type('intenso');
        await toolbar.locator('.ql-color .ql-picker-label').click();
        // Choosing the first entry ends the colour, so the text after "intenso" falls outside the
        // coloured span expected in the saved HTML.
        await toolbar.locator('.ql-color .ql-picker-item').first().click();
        // The script tag is typed as ordinary text, to be checked on the visitor's page. The
        // sentence is also long enough to need more than one line there.
        await page.keyboard.type(
          ', <script>window.e2eRan = 1</script> per tutte le clienti che chiedono un colore pieno e luminoso dal primo servizio.',
        );
        // Alignment applies to a whole paragraph, so a new one is started first and the long text
        // above stays uncentred.
        await page.keyboard.press('Enter');
        await toolbar.locator('.ql-align .ql-picker-label').click();
        await toolbar.locator('.ql-align .ql-picker-item[data-value="center"]').click();
        await page.keyboard.type('Al centro');
        await screen(page).getByRole('switch', { name: 'Visibili a tutti' }).click();
        await shot(page, testInfo, 'admin-news-new');
        return titolo;
      });

      const news = await test.step('the save sends only the fields that were set', async () => {
        // The wait is set up before the click, otherwise a quick request could go by unnoticed.
        const created = page.waitForRequest(isSave('news'));
        await screen(page).getByRole('button', { name: 'Salva' }).click();
        const sent = await created;
        // Only what was set: "Reindirizza ai prodotti" and "Etichetta bottone" were never touched.
        expect(formFields(sent).sort()).toEqual(['cover', 'descrizione', 'for_all', 'info', 'titolo']);
        const html = formField(sent, 'descrizione')!;
        expect(html).toContain('<strong>colore</strong>');
        // The editor writes the colour in decimal: the picked #e60000 becomes 230, 0, 0, as
        // hexadecimal e6 is 14 * 16 + 6 = 230.
        expect(html).toMatch(/<span style="color: rgb\(230, 0, 0\);">intenso<\/span>/);
        expect(html).toContain('<p class="ql-align-center">Al&nbsp;centro</p>');
        const news: Article = await (await page.waitForResponse((r) => r.request() === sent)).json();
        await expect(page).toHaveURL(/\/admin\/news$/);
        // "SI" in the row reflects the "Visibili a tutti" switch turned on in the form.
        await expect(rowOf(page, titolo)).toContainText('SI');
        return news;
      });

      const visitor =
        await test.step('a visitor sees the item first, with its picture and its formatting; the script stays text', async () => {
          // A visitor sees it first, with its picture, and its formatting on the details; the script is text.
          const visitor = await visitorOn(browser, viewport);
          await visitor.goto('/news');
          const first = screen(visitor).locator('cover-card').first();
          await expect(first.getByRole('heading')).toHaveText(titolo);
          // The picture was chosen as a PNG, yet the address served to visitors ends in .webp.
          await expect(first.locator('img')).toHaveAttribute('src', /\/api\/uploads\/.+\.webp$/);
          await shot(visitor, testInfo, 'news-list-visitor');
          await first.getByRole('heading').click();
          await expect(visitor).toHaveURL(new RegExp(`/news-details/${news._id}$`));
          const text = screen(visitor).locator('.descrizione');
          await expect(text.getByText('colore', { exact: true })).toHaveCSS('font-weight', '700');
          await expect(text.getByText('intenso', { exact: true })).toHaveCSS('color', 'rgb(230, 0, 0)');
          await expect(text.getByText('Al centro')).toHaveCSS('text-align', 'center');
          await expect(text).toContainText('<script>window.e2eRan = 1</script>');
          // The flag would be set had the typed script run. Together with the text check above,
          // this shows that the tag was displayed and not executed.
          expect(await visitor.evaluate(() => (window as { e2eRan?: number }).e2eRan)).toBeUndefined();
          // The long paragraph wraps inside the screen rather than running off it.
          const [long, short] = await text
            .locator('p')
            .evaluateAll((ps) => ps.map((p) => ({ height: (p as HTMLElement).offsetHeight, fits: p.scrollWidth <= p.clientWidth })));
          expect([long.fits, long.height >= 2 * short.height]).toEqual([true, true]);
          await shot(visitor, testInfo, 'news-details-visitor');
          return visitor;
        });

      await test.step('staff reopen the item and have it lead to the catalogue', async () => {
        // "Reindirizza ai prodotti": the details button leads to the catalogue.
        await rowOf(page, titolo)
          .getByRole('button', { name: `Modifica ${titolo}` })
          .click();
        await expect(page).toHaveURL(new RegExp(`/admin/news-form/${news._id}$`));
        await expect(screen(page).getByRole('textbox', { name: 'Titolo news' })).toHaveValue(titolo);
        await expect(screen(page).locator('cover-picker ion-card img')).toHaveAttribute('src', /\/api\/uploads\/.+\.webp$/);
        await expect(screen(page).getByRole('textbox', { name: 'Descrizione', exact: true }).locator('strong')).toHaveText('colore');
        // Switched on but not saved yet. The next two steps work on this same open form, and the
        // failed save must still find the switch on.
        await screen(page).getByRole('switch', { name: 'Reindirizza ai prodotti' }).click();
        await shot(page, testInfo, 'admin-news-stored');
      });

      // The wait for the new window starts together with the click, so its opening cannot be
      // missed. The form stays open in the first window with its unsaved switch.
      await test.step('the detail preview opens in a window of its own', async () => {
        // "Anteprima dettaglio" opens the item in a window of its own.
        const [preview] = await Promise.all([
          page.context().waitForEvent('page'),
          screen(page).getByRole('button', { name: 'Anteprima dettaglio' }).click(),
        ]);
        await expect(preview).toHaveURL(new RegExp(`/news-details/${news._id}$`));
        await expect(screen(preview).locator('ion-title')).toHaveText(titolo);
        await preview.close();
      });

      await test.step('a save that cannot reach the server keeps every entry', async () => {
        // A save that cannot reach the server keeps every entry.
        await screen(page).getByRole('textbox', { name: 'Etichetta bottone' }).fill('VAI AI PRODOTTI');
        // Just the PUT is cut off, as the form is editing a stored item. Other requests to the
        // same address still go through.
        await page.route('**/api/news/*', (route) =>
          route.request().method() === 'PUT' ? route.abort('connectionrefused') : route.continue(),
        );
        await screen(page).getByRole('button', { name: 'Salva' }).click();
        const refusal = page.locator('ion-alert');
        await expect(refusal).toContainText('Non è stato possibile salvare la news');
        await shot(page, testInfo, 'admin-news-not-saved');
        await refusal.getByRole('button', { name: 'OK' }).click();
        await expect(screen(page).getByRole('textbox', { name: 'Etichetta bottone' })).toHaveValue('VAI AI PRODOTTI');
        await expect(screen(page).getByRole('switch', { name: 'Reindirizza ai prodotti' })).toBeChecked();
        await expect(screen(page).getByRole('button', { name: 'Salva' })).toBeEnabled();
        // The interception has to be lifted before the second save, or that one would be aborted
        // as well. Nothing is typed again in between, so the successful save sends the entries
        // that survived the failure.
        await page.unrouteAll();
        await screen(page).getByRole('button', { name: 'Salva' }).click();
        await expect(page).toHaveURL(/\/admin\/news$/);
      });

      await test.step("the visitor's button leads to the catalogue", async () => {
        // The visitor has stayed on the item's page since before the edit, so a reload is needed
        // to fetch the new button label.
        await visitor.reload();
        await screen(visitor).getByRole('button', { name: 'VAI AI PRODOTTI' }).click();
        await expect(visitor).toHaveURL(/\/products$/);
        await expect(visitor.locator('ion-modal')).toHaveCount(0);
      });

      const nome = await test.step('staff make an event with a price and a date from the calendar', async () => {
        // The events table and a new event: price 12.5 and a date from the calendar.
        await menu(page).getByRole('link', { name: 'Eventi', exact: true }).click();
        await expect(page).toHaveURL(/\/admin\/events$/);
        await expect(screen(page).locator('ion-title')).toHaveText('Gestione eventi');
        await expect(screen(page).locator('.table-header')).toHaveText(/Nome\s*Prezzo\s*Data/);
        await shot(page, testInfo, 'admin-events');
        const nome = `Corso colore ${marker}`;
        await screen(page).getByRole('button', { name: 'Aggiungi evento' }).click();
        await expect(page).toHaveURL(/\/admin\/event$/);
        await expect(screen(page).locator('ion-title')).toHaveText('Evento');
        await expect(screen(page).getByRole('button', { name: /Anteprima/ })).toHaveCount(0);
        const eventToolbar = screen(page).locator('.ql-toolbar');
        await expect(eventToolbar.locator('.ql-bold')).toHaveCount(1);
        // These tools must be missing from the event editor. Bold is checked first, so the zero
        // counts are not met merely because the toolbar has yet to appear.
        for (const left of ['.ql-font', '.ql-image', '.ql-video', '.ql-clean', '.ql-link'])
          await expect(eventToolbar.locator(left)).toHaveCount(0);
        await screen(page).getByRole('textbox', { name: 'Nome evento' }).fill(nome);
        await screen(page).getByRole('textbox', { name: "Breve descrizione o claim dell'evento" }).fill('Una giornata in accademia');
        await screen(page).getByRole('textbox', { name: 'Descrizione', exact: true }).click();
        await page.keyboard.type('Pranzo incluso.');
        await screen(page).getByRole('textbox', { name: 'Costo' }).fill('12.5');
        await screen(page).getByRole('textbox', { name: 'Data', exact: true }).click();
        const calendar = page.locator('ion-popover ion-datetime');
        await expect(calendar).toBeVisible();
        await settle(page);
        const today = new Date();
        // getMonth counts from 0, so 1 is added to match the number in the calendar's data-month
        // attribute.
        const [day, month, year] = [today.getDate(), today.getMonth() + 1, today.getFullYear()];
        // Yesterday must not be selectable. On the first of the month yesterday belongs to the
        // previous month, so the check is skipped.
        if (day > 1)
          await expect(calendar.locator(`.calendar-day[data-day="${day - 1}"][data-month="${month}"][data-year="${year}"]`)).toBeDisabled();
        // Day 0 of a month is the last day of the one before, and month is already one ahead of
        // Date's own numbering. For February 2027 this is new Date(2027, 2, 0), giving 28. The
        // last day is never before today, so it can be picked on whatever date the test runs.
        const lastDay = new Date(year, month, 0).getDate();
        await calendar.locator(`.calendar-day[data-day="${lastDay}"][data-month="${month}"][data-year="${year}"]`).click();
        await shot(page, testInfo, 'admin-event-calendar');
        await calendar.getByRole('button', { name: 'Fatto' }).click();
        await expect(page.locator('ion-popover')).toHaveCount(0);
        // The day and month are padded to two digits, as in 28/02/2027. The time is matched by its
        // shape alone because the test does not choose one.
        await expect(screen(page).getByRole('textbox', { name: 'Data', exact: true })).toHaveValue(
          new RegExp(`^${String(lastDay).padStart(2, '0')}/${String(month).padStart(2, '0')}/${year} \\d{2}:\\d{2}$`),
        );
        await shot(page, testInfo, 'admin-event-new');
        return nome;
      });

      const data = await test.step("the event's save sends the price and the date, and the table shows them", async () => {
        const eventSaved = page.waitForRequest(isSave('events'));
        await screen(page).getByRole('button', { name: 'Salva' }).click();
        const eventSent = await eventSaved;
        // There is no cover here because no picture was chosen, while the price and the date are
        // present because both were set.
        expect(formFields(eventSent).sort()).toEqual(['costo', 'data', 'descrizione', 'info', 'titolo']);
        expect(formField(eventSent, 'costo')).toBe('12.5');
        const data = formField(eventSent, 'data')!;
        expect(data).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
        await expect(page).toHaveURL(/\/admin\/events$/);
        // Turns the UTC instant that was sent into the text the table should show. The Italian
        // format puts a comma between date and time, which is removed: 16:30 UTC on 5 May 2020
        // becomes "05/05/2020 18:30". The h23 cycle writes midnight as 00.
        const shown = local(data, {
          day: '2-digit',
          month: '2-digit',
          year: 'numeric',
          hour: '2-digit',
          minute: '2-digit',
          hourCycle: 'h23',
        }).replace(',', '');
        // The price is sent as typed, 12.5, and shown with two decimals.
        await expect(rowOf(page, nome)).toContainText('12.50 €');
        await expect(rowOf(page, nome)).toContainText(shown);
        await shot(page, testInfo, 'admin-events-saved');
        return data;
      });

      await test.step("the visitor's event card shows the day and the month", async () => {
        // The event's card shows the day and the month, "dd MMM".
        await visitor.goto('/home');
        const eventCard = screen(visitor).locator('cover-card').first();
        await expect(eventCard.getByRole('heading')).toHaveText(nome);
        // The short month is put in capitals and a dot, if the format adds one, is dropped, so 5
        // May reads "05 MAG".
        await expect(eventCard.locator('.cover-date')).toHaveText(
          local(data, { day: '2-digit', month: 'short' }).replace('.', '').toUpperCase(),
        );
        await shot(visitor, testInfo, 'events-visitor');
        await visitor.context().close();
      });

      const past = await test.step('a past event keeps its date when only its price is cleared', async () => {
        // A stored event dated in the past keeps its date while the calendar is left alone.
        const past = (await (
          await request.post('/api/events', {
            headers: { Authorization: `Bearer ${staffToken}` },
            data: { titolo: `Serata passata ${marker}`, data: '2020-05-05T16:30:00.000Z', costo: 25 },
          })
        ).json()) as Article;
        // The event was created through the API, so the open table has to be reloaded to list it.
        await page.reload();
        await rowOf(page, past.titolo)
          .getByRole('button', { name: `Modifica ${past.titolo}` })
          .click();
        // 16:30 UTC is 18:30 in Rome, which is two hours ahead in May.
        await expect(screen(page).getByRole('textbox', { name: 'Data', exact: true })).toHaveValue('05/05/2020 18:30');
        await screen(page).getByRole('textbox', { name: 'Costo' }).fill('');
        const pastSaved = page.waitForRequest(isSave('events'));
        await screen(page).getByRole('button', { name: 'Salva' }).click();
        const pastSent = await pastSaved;
        // The date must go back exactly as stored, down to the milliseconds, though the field
        // shows just minutes. The cleared price is sent as an empty string, not left out like a
        // field never touched, and the table then shows "-" for it.
        expect([formField(pastSent, 'data'), formField(pastSent, 'costo')]).toEqual(['2020-05-05T16:30:00.000Z', '']);
        await expect(rowOf(page, past.titolo)).toContainText('-');
        await expect(rowOf(page, past.titolo)).toContainText('05/05/2020 18:30');
        return past;
      });

      await test.step('deleting the event asks first', async () => {
        // Deleting asks first.
        await rowOf(page, past.titolo)
          .getByRole('button', { name: `Elimina ${past.titolo}` })
          .click();
        const question = page.locator('ion-alert');
        await expect(question).toContainText(`Sei sicuro di voler eliminare l'evento "${past.titolo}"?`);
        await question.getByRole('button', { name: 'OK' }).click();
        await expect(rowOf(page, past.titolo)).toHaveCount(0);
      });
    } finally {
      // Runs after a failure too, and covers both kinds of record because the journey makes both
      // under the same marker.
      await removeAll(request, staffToken, 'news', marker);
      await removeAll(request, staffToken, 'events', marker);
    }
  });
}

test('at 1280 px the news table loads further pages as staff scroll, and visitors get the whole list', async ({
  browser,
  page,
  request,
}, testInfo) => {
  test.setTimeout(180_000);
  const marker = 'Serie e2e';
  const staffToken = await apiToken(request, accounts.admin.username, accounts.admin.password);
  try {
    await test.step('a hundred and twenty news items are made', async () => {
      // Each creation is awaited before the next, so the numbers follow the order of creation. The
      // table lists the newest first, which puts 120 at the top.
      for (let n = 1; n <= 120; n++) {
        const made = await request.post('/api/news', {
          headers: { Authorization: `Bearer ${staffToken}` },
          data: { titolo: `${marker} ${n}`, for_all: true },
        });
        expect(made.status()).toBe(201);
      }
    });
    await test.step('staff search the news table and scroll it to the end', async () => {
      await page.setViewportSize(DESKTOP);
      await signInStaff(page);
      await menu(page).getByRole('link', { name: 'News', exact: true }).click();
      const pages: string[] = [];
      // Records just the table's search requests, as start+limit. The unfiltered load made on
      // opening the table has no search text and is ignored.
      page.on('request', (r) => {
        const url = new URL(r.url());
        if (url.pathname === '/api/news' && url.searchParams.get('titolo_contains'))
          pages.push(`${url.searchParams.get('_start')}+${url.searchParams.get('_limit')}`);
      });
      // The search is typed in lower case although the titles begin with a capital, so finding
      // them shows that case is ignored. The wait is set up before typing so that the response is
      // not missed.
      const searched = page.waitForResponse((r) => new URL(r.url()).searchParams.get('titolo_contains') === marker.toLowerCase());
      await screen(page).getByPlaceholder('Cerca...').locator('input').fill(marker.toLowerCase());
      await searched;
      const rows = screen(page).locator('.table-row');
      await expect(rows).toHaveCount(50);
      await expect(rows.first()).toContainText(`${marker} 120`);
      const content = screen(page).locator('ion-content');
      // Each try scrolls to the bottom and then counts the rows, so the table grows from 50 to 100
      // to 120 over repeated tries.
      await expect
        .poll(async () => {
          // The cast is needed because scrollToBottom belongs to Ionic's content element and not
          // to the DOM types. A duration of 0 jumps without animation.
          await content.evaluate((element) =>
            (element as unknown as { scrollToBottom(duration: number): Promise<void> }).scrollToBottom(0),
          );
          return rows.count();
        })
        .toBe(120);
      await expect(rows.last()).toContainText(`${marker} 1`);
      // The third request finds just the remaining 20 rows. Exact equality also rules out a page
      // fetched twice and a needless fourth request.
      expect(pages).toEqual(['0+50', '50+50', '100+50']);
      await shot(page, testInfo, 'admin-news-scrolled');
    });

    await test.step('a visitor gets the whole list', async () => {
      const visitor = await visitorOn(browser, DESKTOP);
      const count = await apiGet<number>(request, '/news/count');
      await visitor.goto('/news');
      await expect(screen(visitor).locator('cover-card')).toHaveCount(count);
      // With 120 items made above, the count must exceed 100, so the match on the visitor's page
      // shows that the list is not cut off at a hundred.
      expect(count).toBeGreaterThan(100);
      await visitor.context().close();
    });
  } finally {
    await removeAll(request, staffToken, 'news', marker);
  }
});
