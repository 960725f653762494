/*
 * Runs one booking journey twice: at desktop width the send gets a 429 answer, at phone width the
 * connection breaks. The send is intercepted in the page, the toast is checked, then the
 * interception is lifted and the same values go to the server for real. A last opening of the form
 * must be empty. The three steps share one page and must run in this order, since each starts from
 * what the form kept or dropped in the step before.
 */
import { apiGet } from '../support/api';
import { DESKTOP, expect, PHONE, screen, shot, test, toast } from '../support/fixtures';
import { outbox } from '../support/mail';

interface Post {
  _id: string;
  titolo: string;
  etichetta_bottone?: string | null;
}

/**
 * The 429 answer asks for a wait of 421 seconds, about 7.02 minutes, and the expected text says 8:
 * the wait is rounded up, as 7 minutes would be too early. A null answer means no response at all,
 * so that text names no wait.
 */
const failures = [
  {
    viewport: DESKTOP,
    what: 'refused after too many requests',
    answer: {
      status: 429,
      headers: { 'Retry-After': '421' },
      json: { statusCode: 429, error: 'Too Many Requests', message: 'Troppe richieste inviate: riprova tra qualche minuto' },
    },
    told: 'Non è stato possibile inviare la richiesta (troppe richieste inviate). Puoi riprovare tra 8 minuti: i dati inseriti restano nel modulo.',
  },
  {
    viewport: PHONE,
    what: 'lost with the network',
    answer: null,
    told: 'Non è stato possibile inviare la richiesta (nessuna connessione con il server). Puoi riprovare: i dati inseriti restano nel modulo.',
  },
];

for (const { viewport, what, answer, told } of failures) {
  test(`at ${viewport.width} px a booking ${what} says why and when to try again, and the next opening is filled in`, async ({
    page,
    request,
  }, testInfo) => {
    await page.setViewportSize(viewport);
    // The oldest event: the newest is the one other journeys book and find in the outbox by its subject.
    const events = await apiGet<Post[]>(request, '/events?_sort=createdAt:DESC');
    // With a single event the last one would also be the newest.
    expect(events.length).toBeGreaterThan(1);
    const event = events[events.length - 1];
    // The width keeps the mails of the two runs apart in the outbox.
    const name = `Richiesta ${viewport.width}`;
    const message = `Quattro persone per il corso (${what})`;
    // The failing send is stopped in the page, so it never reaches the server or its outbox.
    let stopped = 0;
    await page.route('**/api/sendemail', (route) => {
      stopped++;
      return answer ? route.fulfill(answer) : route.abort('internetdisconnected');
    });

    const book = screen(page).getByRole('button', { name: event.etichetta_bottone || 'PRENOTATI' });
    const modal = page.locator('ion-modal');
    const nameField = modal.getByRole('textbox', { name: 'Nome', exact: true });
    const messageField = modal.getByRole('textbox', { name: 'Messaggio', exact: true });

    await test.step('the failed booking says why and when to try again', async () => {
      await page.goto(`/event-details/${event._id}`);
      await book.click();
      await nameField.fill(name);
      await messageField.fill(message);
      await modal.getByRole('button', { name: 'Invia' }).click();
      await expect(modal).toHaveCount(0);
      await expect(toast(page, told)).toBeVisible();
      await shot(page, testInfo, 'request-not-sent');
      // Exactly one send: a silent retry by the app would raise the count to 2.
      expect(stopped).toBe(1);
    });

    await test.step('tried again once the server takes it, the form comes back as it was sent', async () => {
      // Without this the handler above would also stop the second send.
      await page.unroute('**/api/sendemail');
      await book.click();
      await expect(nameField).toHaveValue(name);
      await expect(messageField).toHaveValue(message);
      await shot(page, testInfo, 'request-filled-again');
      await modal.getByRole('button', { name: 'Invia' }).click();
      await expect(modal).toHaveCount(0);
      // Polled because the mail can reach the outbox after the form has closed.
      await expect
        .poll(() => outbox().filter((mail) => mail.html.includes(name)).length, { message: 'the mail sent again', timeout: 15_000 })
        .toBe(1);
    });

    await test.step('sent, the next opening starts empty', async () => {
      await book.click();
      await expect(nameField).toHaveValue('');
      await expect(messageField).toHaveValue('');
    });
  });
}
