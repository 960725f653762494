/*
 * Runs one search journey at a desktop and at a phone size, signed in as the customer account.
 * Most expected lists are asked from the API with that customer's token and compared with the page
 * in text and order; a few names and one code are fixed here and must exist in the catalogue. The
 * steps share one page and depend on their order: the search by code stays in the field, its
 * result is opened, a quantity is saved, and the last step goes back to that same result to find
 * the quantity again.
 */
import { apiGet, apiToken } from '../support/api';
import { accounts, DESKTOP, expect, PHONE, screen, shot, signInCustomer, test, toast } from '../support/fixtures';
import { quantity, storedCart } from '../support/shop';

interface Found {
  _id: string;
  nome: string;
  cod?: string;
  /**
   * Category names from the top level down; joined with ' › ' they must equal the path shown on
   * the result's row.
   */
  percorso: string[];
}

for (const viewport of [DESKTOP, PHONE]) {
  test(`at ${viewport.width} px the search lists the variants it finds below the categories, and one opens ready for its quantity`, async ({
    page,
    request,
  }, testInfo) => {
    await page.setViewportSize(viewport);
    const token = await apiToken(request, accounts.customer.username, accounts.customer.password);
    // The high limit fetches the matches in one reply, to be compared with a list that the page
    // loads bit by bit.
    const matches = (text: string) => apiGet<Found[]>(request, `/products/search?text=${encodeURIComponent(text)}&_limit=1000`, token);
    await signInCustomer(page);
    await page.goto('/products');
    const catalogue = screen(page);
    const field = catalogue.getByPlaceholder('Cerca...').locator('input');
    const results = catalogue.locator('found-products ion-item');
    const names = results.locator('h2');
    const tiles = catalogue.locator('.tile-name');
    await expect(tiles.first()).toBeVisible();

    await test.step('by category name: the categories as before, and their variants below them in pages', async () => {
      const all = await matches('colorante');
      // With 30 matches or fewer, the count of 30 below would not show that the list stops at a
      // first page.
      expect(all.length).toBeGreaterThan(30);
      await field.fill('colorante');
      await expect(tiles).toHaveText(['Crema colorante 100 ml', 'Crema colorante 60 ml', 'Crema colorante senza ammoniaca 100 ml']);
      await expect(names).toHaveCount(30);
      await shot(page, testInfo, 'search-categories-and-variants');
      // Each round scrolls to whatever row is last by then, which brings in more rows; the short
      // timeout ends a round early so that the next one can scroll further.
      await expect(async () => {
        await results.last().scrollIntoViewIfNeeded();
        await expect(names).toHaveCount(all.length, { timeout: 1000 });
      }).toPass();
      await expect(names).toHaveText(all.map((product) => product.nome));
    });

    await test.step('by name', async () => {
      await field.fill('Castano scuro');
      const expected = await matches('castano scuro');
      await expect(names).toHaveText(expected.map((product) => product.nome));
      await expect(catalogue.locator('found-products .path')).toHaveText(expected.map((product) => product.percorso.join(' › ')));
      // Page and API could agree on an empty or wrong list, so one known variant must be among the
      // matches.
      expect(expected.map((product) => `${product.percorso.join(' › ')}: ${product.nome}`)).toContain(
        'Colorazione › Permanente › Crema colorante 100 ml: 3.0 Castano scuro',
      );
      await expect(tiles).toHaveCount(0);
      await expect(catalogue.getByText('Non sono presenti prodotti')).toHaveCount(0);
    });

    await test.step('by shade number', async () => {
      await field.fill('7.1');
      const expected = await matches('7.1');
      // Needed because every is true for an empty list.
      expect(expected.length).toBeGreaterThan(0);
      expect(expected.every((product) => product.nome.includes('7.1'))).toBe(true);
      await expect(names).toHaveText(expected.map((product) => product.nome));
    });

    await test.step('by code', async () => {
      await field.fill('col-00036');
      await expect(names).toHaveText(['6.4 Biondo scuro rame']);
      await expect(results).toContainText('Colorazione › Permanente › Crema colorante 100 ml');
      await expect(results).toContainText('COL-00036');
      await shot(page, testInfo, 'search-by-code');
    });

    await test.step('emptied, the field shows the top level again and no variants', async () => {
      const top = await apiGet<{ nome: string }[]>(request, '/categories?category_null=true&nome_contains=', token);
      await field.fill('');
      await expect(tiles).toHaveText(top.map((category) => category.nome));
      await expect(results).toHaveCount(0);
      // Filled again because the next steps open this result.
      await field.fill('col-00036');
      await expect(names).toHaveText(['6.4 Biondo scuro rame']);
    });

    const [variant] = await matches('col-00036');
    await test.step("a result opens its category's variants with its row in view and its quantity box focused", async () => {
      await results.first().click();
      const details = screen(page);
      await expect(details.locator('ion-title')).toHaveText('Crema colorante 100 ml');
      // Found declares neither id nor prezzo_netto, so both are added to form the product that
      // quantity takes.
      const box = quantity(details, { ...variant, id: variant._id, prezzo_netto: 0 });
      await expect(box).toBeFocused();
      await expect(box).toBeInViewport();
      await shot(page, testInfo, 'search-result-opened');
    });

    await test.step('the quantity typed goes into the cart', async () => {
      // Typed on the keyboard rather than filled into the box, so the 2 arrives only if the box
      // really has the focus.
      await page.keyboard.type('2');
      await page.getByRole('button', { name: 'SALVA NEL CARRELLO' }).click();
      await expect(toast(page, 'Prodotti aggiunti al carrello')).toBeVisible();
      expect((await storedCart(page))?.products.map((line) => [line._id, line.qta])).toEqual([[variant._id, 2]]);
    });

    await test.step('opened again, the box offers the quantity in the cart, which a save without typing keeps', async () => {
      await page.goBack();
      await results.first().click();
      const box = quantity(screen(page), { ...variant, id: variant._id, prezzo_netto: 0 });
      await expect(box).toBeFocused();
      await expect(box).toHaveValue('2');
      await page.getByRole('button', { name: 'SALVA NEL CARRELLO' }).click();
      // The toast of the first save may still be on the page, and two matches would fail without
      // last().
      await expect(toast(page, 'Prodotti aggiunti al carrello').last()).toBeVisible();
      // Still 2, not 4: saving sets the line's quantity instead of adding to it.
      expect((await storedCart(page))?.products.map((line) => [line._id, line.qta])).toEqual([[variant._id, 2]]);
    });
  });
}
