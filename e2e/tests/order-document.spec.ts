/*
 * Follows a refused invoicing document from the staff's order view to a new attempt, at two
 * widths. The order list and the reply to the new attempt are made up in the browser, while
 * sign-in and the other requests go on to the server. Both routes must stand before the profile
 * page opens, since its history is drawn from the made-up list.
 */
import { accounts, DESKTOP, expect, PHONE, screen, shot, signIn, test, toast } from '../support/fixtures';

// The servers of the journeys number orders with the embedded ledger, where no document waits:
// the invoicing service's answers are played by the browser's network layer.
const MESSAGE =
  'Il servizio di fatturazione ha rifiutato la richiesta (422): Validation errors; data.entity.vat_number: The VAT number is not valid.';
/**
 * The figures agree with each other: 4 pieces at 8.5 make the total of 34.
 */
const order = {
  _id: '990001',
  id: '990001',
  status: 'inviato',
  totale: 34,
  createdAt: '2027-03-05T09:30:00.000Z',
  user: { nome: 'Salone Aurora' },
  orderproducts: [{ _id: '1', qta: 4, product: { _id: '7', nome: 'Crema 5.0', prefix: 'Colorazione - ', prezzo_netto: 8.5 } }],
  fic_document: { status: 'refused', attempts: 1, message: MESSAGE },
};

for (const viewport of [DESKTOP, PHONE]) {
  test(`at ${viewport.width} px staff see a refused invoicing document in the order view and send it again`, async ({ page }, testInfo) => {
    await page.setViewportSize(viewport);
    // A GET is answered with the one made-up order; other methods on the same path fall through.
    await page.route(
      (url) => url.pathname === '/api/orders',
      (route) => (route.request().method() === 'GET' ? route.fulfill({ json: [order] }) : route.fallback()),
    );
    const sentAgain: string[] = [];
    // The method of each call is noted, so the later comparison with a single POST also fails if
    // one click sends twice.
    await page.route(`**/api/orders/${order._id}/issue`, (route) => {
      sentAgain.push(route.request().method());
      return route.fulfill({
        json: { ...order, fic_document: { status: 'pending', attempts: 1, message: MESSAGE, next_attempt_at: new Date().toISOString() } },
      });
    });

    await page.goto('/profile');
    await signIn(page, accounts.admin.username, accounts.admin.password);
    const history = screen(page);
    await history
      .getByRole('button', { name: /Dettaglio ordine/ })
      .first()
      .click();
    const document = page.locator('ion-modal').getByRole('region', { name: 'Documento di fatturazione' });
    await expect(document).toContainText(
      "Il servizio di fatturazione ha rifiutato il documento: l'ordine resta senza numero finché non viene emesso.",
    );
    await expect(document).toContainText(`Ultima risposta del servizio: ${MESSAGE}`);
    await shot(page, testInfo, 'order-document-refused');

    await document.getByRole('button', { name: 'Emetti di nuovo' }).click();
    await expect(toast(page, 'Documento inviato di nuovo al servizio di fatturazione')).toBeVisible();
    // The text stops before the time, which comes from the moment the reply was made and differs
    // on each run.
    await expect(document).toContainText('Documento in attesa di emissione nel servizio di fatturazione (tentativi: 1, prossimo alle');
    expect(sentAgain).toEqual(['POST']);
    await shot(page, testInfo, 'order-document-pending');
  });
}
