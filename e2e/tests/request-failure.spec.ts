/*
 * Books the newest event once per entry of a table while the test itself answers the sending
 * endpoint, so neither a real request limit nor a real outage is needed. The event is read through
 * the API first, because its id and button label steer the page. The form must close, the toast
 * must invite another try, and the outbox must hold no mail from that booking.
 */
import { apiGet } from '../support/api';
import { DESKTOP, expect, PHONE, screen, shot, test, toast } from '../support/fixtures';
import { outbox } from '../support/mail';

interface Post {
  _id: string;
  titolo: string;
  etichetta_bottone?: string | null;
}

const failures = [
  { viewport: DESKTOP, what: 'refused after too many requests', answer: { status: 429, json: { statusCode: 429, error: 'Too Many Requests', message: 'Troppe richieste' } } },
  { viewport: PHONE, what: 'lost with the network', answer: null },
];

for (const { viewport, what, answer } of failures) {
  test(`at ${viewport.width} px a booking ${what} closes the form and tells that it was not sent`, async ({ page, request }, testInfo) => {
    await page.setViewportSize(viewport);
    const [event] = await apiGet<Post[]>(request, '/events?_sort=createdAt:DESC');
    // Registered before the page opens, so that the first send is already caught. A null answer
    // has no response to fulfil with and aborts the request instead.
    await page.route('**/api/sendemail', (route) => (answer ? route.fulfill(answer) : route.abort('internetdisconnected')));

    await page.goto(`/event-details/${event._id}`);
    // An empty label falls back to the default text just as null or a missing one does.
    await screen(page).getByRole('button', { name: event.etichetta_bottone || 'PRENOTATI' }).click();
    const modal = page.locator('ion-modal');
    await modal.getByRole('textbox', { name: 'Nome', exact: true }).fill(`Richiesta ${viewport.width}`);
    await modal.getByRole('button', { name: 'Invia' }).click();
    await expect(modal).toHaveCount(0);
    await expect(toast(page, 'Non è stato possibile inviare la richiesta. Puoi riprovare.')).toBeVisible();
    await shot(page, testInfo, 'request-not-sent');
    // The width inside the name ties a mail to its own run.
    expect(outbox().filter((mail) => mail.html.includes(`Richiesta ${viewport.width}`))).toEqual([]);
  });
}
