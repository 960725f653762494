/*
 * Follows somebody without a sign-in through the public pages: the list shows only news for
 * everybody, and the request forms of a news item and of an event end as mails. The expected
 * titles, labels and ids are read through the API, then the page is driven, and the mail is taken
 * from the server's outbox by its subject. One set of form values and one list of expected mail
 * lines serve both forms, so a change to one needs the same change to the other.
 */
import type { Page } from '@playwright/test';
import { apiGet, apiToken } from '../support/api';
import { accounts, bottomBar, DESKTOP, expect, PHONE, screen, shot, sideMenu, test } from '../support/fixtures';
import { outbox, type Mail } from '../support/mail';

/**
 * Used for news and events alike; the optional fields are those that the tests read from only one
 * of the two or that may be unset.
 */
interface Post {
  _id: string;
  titolo: string;
  for_all?: boolean;
  redirect_to_products?: boolean;
  etichetta_bottone?: string | null;
  data?: string;
}

/**
 * The keys are the exact labels of the form's fields, since fillRequestForm finds each field by
 * its key.
 */
const person = {
  Nome: 'Giulia',
  Cognome: 'Bianchi',
  Telefono: '051 4455667',
  Email: 'giulia.bianchi@example.com',
  Città: 'Bologna',
  Provincia: 'BO',
  // Markup characters must reach the mail as text.
  Messaggio: 'Vorrei sapere <b>prezzi</b> & orari',
};

/**
 * Seven form fields become five lines: name and surname are joined, and the province follows the
 * city in brackets, 'Bologna' and 'BO' giving 'Bologna (BO)'. The typed markup must arrive
 * escaped, while the mail's own bold labels stay markup.
 */
const expectedItems = [
  '<b>Nome e cognome</b>: Giulia Bianchi',
  '<b>Telefono</b>: 051 4455667',
  '<b>Email</b>: giulia.bianchi@example.com',
  '<b>Città</b>: Bologna (BO)',
  '<b>Messaggio</b>: Vorrei sapere &lt;b&gt;prezzi&lt;/b&gt; &amp; orari',
];

async function fillRequestForm(page: Page): Promise<void> {
  const modal = page.locator('ion-modal');
  for (const [label, value] of Object.entries(person)) {
    // Exact matters here: 'Nome' is also a part of 'Cognome', and a loose match would find two
    // fields.
    await modal.getByRole('textbox', { name: label, exact: true }).fill(value);
  }
}

/** Waits for the mail with this subject in the server's outbox. */
async function mailWithSubject(subject: string): Promise<Mail> {
  let found: Mail | undefined;
  // The mail may arrive after the form has closed, so the outbox is read again until the subject
  // turns up or 15 seconds are over. The callback keeps the mail it finds, which makes the value
  // present at the return.
  await expect
    .poll(() => (found = outbox().find((mail) => mail.subject === subject)), { message: `mail "${subject}"`, timeout: 15_000 })
    .toBeDefined();
  return found!;
}

/** The intro before the line break, and the list items, of a request mail. */
function bodyParts(html: string): { intro: string; items: string[] } {
  // Without a line break the intro is an empty text, and the caller's comparison fails with a
  // readable difference. The intro is not trimmed, so a space at its end counts.
  const intro = /^([\s\S]*?)<br\s*\/?>/.exec(html)?.[1] ?? '';
  const list = /<ul>([\s\S]*)<\/ul>/.exec(html)?.[1] ?? '';
  // Items are trimmed, so line breaks and indentation inside the list elements do not matter.
  const items = [...list.matchAll(/<li>([\s\S]*?)<\/li>/g)].map((m) => m[1].trim());
  return { intro, items };
}

for (const viewport of [DESKTOP, PHONE]) {
  test(`a visitor at ${viewport.width} px sees only the news for everybody`, async ({ page, request }, testInfo) => {
    await page.setViewportSize(viewport);
    // The token serves only to read the customers' full list for comparison; the page itself is
    // never signed in.
    const customer = await apiToken(request, accounts.customer.username, accounts.customer.password);
    const all = await apiGet<Post[]>(request, '/news?_sort=createdAt:DESC', customer);
    const forAll = all.filter((item) => item.for_all);
    // If all news were for everybody, a list without any filter would pass as well.
    expect(forAll.length, 'the demo data hold news for everybody and for customers only').toBeLessThan(all.length);

    const listRequest = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/news');
    await page.goto('/');
    await expect(page).toHaveURL(/\/news$/);
    // The page must ask the server for the public news, not receive everything and hide a part.
    expect(new URL((await listRequest).url()).searchParams.get('for_all')).toBe('true');
    // Compares number, order and text, so one customers' item too many or a different order fails.
    await expect(screen(page).getByRole('heading', { level: 2 })).toHaveText(forAll.map((item) => item.titolo));
    await shot(page, testInfo, 'news-list');
  });
}

test.describe('a visitor at 390 px', () => {
  test.use({ viewport: PHONE });

  test('asks for information about a news item and the mail reaches the outbox', async ({ page, request }, testInfo) => {
    // Read without a token, just as the visitor's page does it.
    const news = await apiGet<Post[]>(request, '/news?_sort=createdAt:DESC&for_all=true');
    // Only an item that does not lead to the products opens the form, so the demo data must hold
    // at least one.
    const item = news.find((n) => !n.redirect_to_products)!;
    const toProducts = news.find((n) => n.redirect_to_products);

    await page.goto('/');
    if (toProducts) {
      // An item that leads to the catalogue opens no form.
      await screen(page).getByRole('heading', { name: toProducts.titolo }).click();
      // The fallback label also covers an empty text, not just null or a missing value.
      await screen(page)
        .getByRole('button', { name: toProducts.etichetta_bottone || 'CONTATTACI' })
        .click();
      await expect(page).toHaveURL(/\/products$/);
      await expect(page.locator('ion-modal')).toHaveCount(0);
      // Back to the list, where the item for the form is opened next.
      await bottomBar(page).getByRole('link', { name: 'News' }).click();
    }

    await screen(page).getByRole('heading', { name: item.titolo }).click();
    await expect(page).toHaveURL(new RegExp(`/news-details/${item._id}$`));
    await expect(screen(page).locator('ion-title')).toHaveText(item.titolo);
    await shot(page, testInfo, 'news-details');

    await screen(page)
      .getByRole('button', { name: item.etichetta_bottone || 'CONTATTACI' })
      .click();
    await expect(page.locator('ion-modal ion-title')).toHaveText(item.titolo);
    await fillRequestForm(page);
    await shot(page, testInfo, 'news-request-form');
    await page.locator('ion-modal').getByRole('button', { name: 'Invia' }).click();
    // The form closes itself after sending, so its absence is awaited before the outbox is
    // searched.
    await expect(page.locator('ion-modal')).toHaveCount(0);

    const mail = await mailWithSubject(`Richiesta prenotazione per evento ${item.titolo}`);
    const { intro, items } = bodyParts(mail.html);
    expect(intro).toBe(`Il form di richiesta informazioni della news ${item.titolo} è stato compilato con le seguenti informazioni:`);
    expect(items).toEqual(expectedItems);
  });
});

test.describe('a visitor at 1280 px', () => {
  test.use({ viewport: DESKTOP });

  test('books an event and the mail reaches the outbox', async ({ page, request }, testInfo) => {
    const events = await apiGet<Post[]>(request, '/events?_sort=createdAt:DESC');
    // The newest event, and so the first card of the list below.
    const event = events[0];

    await page.goto('/');
    await sideMenu(page).getByRole('link', { name: 'Eventi' }).click();
    await expect(page).toHaveURL(/\/home$/);
    const cards = screen(page).locator('cover-card');
    await expect(cards.getByRole('heading', { level: 2 })).toHaveText(events.map((e) => e.titolo));
    // The day depends on the time zone: 22:30 UTC on 3 May is already 00:30 on 4 May in Rome, so
    // the card must show '04 mag'.
    const day = new Intl.DateTimeFormat('it-IT', { day: '2-digit', month: 'short', timeZone: 'Europe/Rome' }).format(new Date(event.data!));
    // A point after the short month is dropped and case ignored, so only day and month have to
    // agree.
    await expect(cards.first()).toContainText(new RegExp(day.replace('.', ''), 'i'));
    await shot(page, testInfo, 'event-list');

    await cards.first().getByRole('heading').click();
    await expect(page).toHaveURL(new RegExp(`/event-details/${event._id}$`));
    await shot(page, testInfo, 'event-details');
    const book = screen(page).getByRole('button', { name: event.etichetta_bottone || 'PRENOTATI' });

    // Closing the form sends nothing, and the next opening starts empty.
    await book.click();
    await page.locator('ion-modal').getByRole('textbox', { name: 'Nome', exact: true }).fill('Da non inviare');
    await page.locator('ion-modal').getByRole('button', { name: 'Chiudi' }).click();
    // The first form must be gone before the button is used again, or the empty field could be
    // looked for in the old one.
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await book.click();
    await expect(page.locator('ion-modal').getByRole('textbox', { name: 'Nome', exact: true })).toHaveValue('');

    await fillRequestForm(page);
    await shot(page, testInfo, 'event-request-form');
    await page.locator('ion-modal').getByRole('button', { name: 'Invia' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);

    const subject = `Richiesta prenotazione per evento ${event.titolo}`;
    const mail = await mailWithSubject(subject);
    const { intro, items } = bodyParts(mail.html);
    // The space after the colon belongs to the expected text here, unlike in the news mail.
    expect(intro).toBe(`Il form per la prenotazione all'evento ${event.titolo} è stato compilato con le seguenti informazioni: `);
    expect(items).toEqual(expectedItems);
    // Covers the form closed earlier too: had closing it sent a mail, two would now carry this
    // subject.
    expect(outbox().filter((m) => m.subject === subject)).toHaveLength(1);
  });
});
