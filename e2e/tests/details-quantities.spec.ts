/*
 * Types quantities on a category's details screen and checks the sub-total, the upper limit and
 * the cart kept in the browser. The entries build on each other: the first product stays at -2
 * while the second goes through 3, 100001 and 100000.
 */
import { apiToken } from '../support/api';
import { accounts, DESKTOP, expect, PHONE, screen, shot, signInCustomer, test, toast } from '../support/fixtures';
import { leafFromTheEnd, quantity, storedCart } from '../support/shop';
import { formatMoney } from '../../shared/money';

for (const viewport of [DESKTOP, PHONE]) {
  test(`at ${viewport.width} px a line of 0 or less counts 0 in the sub-total, and too large a quantity is refused with the limit`, async ({
    page,
    request,
  }, testInfo) => {
    await page.setViewportSize(viewport);
    const token = await apiToken(request, accounts.customer.username, accounts.customer.password);
    const leaf = await leafFromTheEnd(request, token, 4);
    const [first, second] = leaf.products!;
    await signInCustomer(page);
    await page.goto(`/product-details/${leaf._id}`);
    const details = screen(page);

    await quantity(details, first).fill('-2');
    await expect(quantity(details, first)).toHaveValue('-2');
    await expect(details.locator('.total')).toHaveText('TOTALE: 0.00€ + IVA');
    await quantity(details, second).fill('3');
    // The first line still holds -2 and must count as 0, not be subtracted: with a second price of
    // 10.00 the total is 30.00 whatever the first product costs.
    await expect(details.locator('.total')).toHaveText(`TOTALE: ${formatMoney(second.prezzo_netto * 3)}€ + IVA`);

    await quantity(details, second).fill('100001');
    await page.getByRole('button', { name: 'SALVA NEL CARRELLO' }).click();
    await expect(toast(page, `La quantità di "${second.nome}" supera il massimo di 100.000 per prodotto`)).toBeVisible();
    await expect(toast(page, 'Prodotti aggiunti al carrello')).toHaveCount(0);
    // A refused save must leave the storage untouched, without even an empty cart.
    expect(await storedCart(page)).toBeNull();
    await shot(page, testInfo, 'quantity-over-limit');

    await quantity(details, second).fill('100000');
    await page.getByRole('button', { name: 'SALVA NEL CARRELLO' }).click();
    await expect(toast(page, 'Prodotti aggiunti al carrello')).toBeVisible();
    // Exactly 100000 is accepted, so the limit is inclusive. The first product, still at -2 in the
    // form, gets no line in the cart.
    expect((await storedCart(page))?.products.map((line) => [line._id, line.qta])).toEqual([[second._id, 100000]]);
  });
}
