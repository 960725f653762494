/*
 * Checks which entries the side menu and the bottom bar offer to a visitor, a customer and staff.
 * Both functions take the same two flags, admin first and signed-in second, and `labels` reduces
 * their entries to plain texts, so a missing, extra or moved entry fails the comparison.
 */
import { footerEntries, sideMenuEntries } from './menus';

const labels = (entries: { label: string }[]) => entries.map((entry) => entry.label);

describe('menus', () => {
  it.each([
    ['a visitor', false, false, ['News', 'Eventi', 'Login']],
    ['a customer', false, true, ['News', 'Eventi', 'Prodotti', 'I miei prodotti', 'Carrello', 'Profilo', 'Logout']],
    ['staff', true, true, ['News', 'Eventi', 'Categorie', 'Catalogo', 'Ordini', 'Utenti', 'Statistiche', 'Logout']],
  ])('side menu for %s', (_who, admin, signedIn, expected) => {
    expect(labels(sideMenuEntries(admin, signedIn))).toEqual(expected);
  });

  it.each([
    ['a visitor', false, false, ['News', 'Eventi', 'Il tuo velmora', 'Login']],
    ['a customer', false, true, ['News', 'Eventi', 'Profilo', 'Prodotti', 'Carrello']],
    ['staff', true, true, ['News', 'Eventi', 'Prodotti', 'Ordini', 'Utenti', 'Statistiche', 'Profilo']],
  ])('bottom bar for %s', (_who, admin, signedIn, expected) => {
    expect(labels(footerEntries(admin, signedIn))).toEqual(expected);
  });

  it('routes staff to the back office and makes only profile and cart icon-only', () => {
    // An entry without a route is represented by its action, which is how `logout` ends a list of
    // addresses.
    expect(sideMenuEntries(true, true).map((e) => e.route ?? e.action)).toEqual([
      '/admin/news',
      '/admin/events',
      '/admin/products',
      '/admin/catalog',
      '/admin/orders',
      '/admin/users',
      '/admin/statistics',
      'logout',
    ]);
    expect(
      footerEntries(false, true)
        .filter((e) => e.iconOnly)
        .map((e) => e.route),
    ).toEqual(['/profile', '/cart']);
    // With `?.`, a missing entry fails the comparison as undefined instead of throwing.
    expect(footerEntries(false, false).find((e) => e.label === 'Il tuo velmora')?.action).toBe('storeLocator');
  });
});
