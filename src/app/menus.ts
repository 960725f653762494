/** One entry of the side menu or of the bottom bar. */
export interface MenuEntry {
  label: string;
  /** Route opened as the next screen. */
  route?: string;
  /** Entries without a route act instead. */
  action?: 'logout' | 'storeLocator';
  /** Ionicons name (bottom bar only). */
  icon?: string;
  /** Only the icon reacts to a tap; the label does nothing. */
  iconOnly?: boolean;
}

/**
 * The admin flag is tested before signedIn, so staff get back-office routes in either case and
 * signedIn only decides whether Logout is added. Visitors get three entries, signed-in customers
 * seven.
 */
export function sideMenuEntries(admin: boolean, signedIn: boolean): MenuEntry[] {
  const logout: MenuEntry = { label: 'Logout', action: 'logout' };
  if (admin) {
    return [
      { label: 'News', route: '/admin/news' },
      { label: 'Eventi', route: '/admin/events' },
      { label: 'Categorie', route: '/admin/products' },
      { label: 'Catalogo', route: '/admin/catalog' },
      { label: 'Ordini', route: '/admin/orders' },
      { label: 'Utenti', route: '/admin/users' },
      { label: 'Statistiche', route: '/admin/statistics' },
      ...(signedIn ? [logout] : []),
    ];
  }
  // Customer entries shown with or without a session; both returns below put them first, so News
  // and Eventi keep their places after a login.
  const common: MenuEntry[] = [
    { label: 'News', route: '/news' },
    { label: 'Eventi', route: '/home' },
  ];
  // Login opens the same /profile route that a signed-in customer reaches as Profilo; only the
  // label differs.
  if (!signedIn) return [...common, { label: 'Login', route: '/profile' }];
  return [
    ...common,
    { label: 'Prodotti', route: '/products' },
    { label: 'I miei prodotti', route: '/my-products' },
    { label: 'Carrello', route: '/cart' },
    { label: 'Profilo', route: '/profile' },
    logout,
  ];
}

/**
 * Bottom-bar counterpart of sideMenuEntries, with an icon on every entry and no logout. For staff
 * signedIn is not read.
 */
export function footerEntries(admin: boolean, signedIn: boolean): MenuEntry[] {
  if (admin) {
    return [
      { label: 'News', route: '/admin/news', icon: 'newspaper-outline' },
      { label: 'Eventi', route: '/admin/events', icon: 'calendar-outline' },
      { label: 'Prodotti', route: '/admin/products', icon: 'basket-outline' },
      { label: 'Ordini', route: '/admin/orders', icon: 'document-text-outline' },
      { label: 'Utenti', route: '/admin/users', icon: 'people-outline' },
      { label: 'Statistiche', route: '/admin/statistics', icon: 'bar-chart-outline' },
      { label: 'Profilo', route: '/profile', icon: 'person-circle-outline', iconOnly: true },
    ];
  }
  // Built once for both customer bars, because its position differs: last of four for a visitor,
  // third of five for a signed-in customer.
  const profile: MenuEntry = {
    label: signedIn ? 'Profilo' : 'Login',
    route: '/profile',
    icon: 'person-circle-outline',
    iconOnly: true,
  };
  const common: MenuEntry[] = [
    { label: 'News', route: '/news', icon: 'newspaper-outline' },
    { label: 'Eventi', route: '/home', icon: 'calendar-outline' },
  ];
  if (!signedIn) {
    // The store locator has no route, so whoever handles a tap must look at action as well.
    return [...common, { label: 'Il tuo velmora', action: 'storeLocator', icon: 'business-outline' }, profile];
  }
  return [
    ...common,
    profile,
    { label: 'Prodotti', route: '/products', icon: 'basket-outline' },
    { label: 'Carrello', route: '/cart', icon: 'cart-outline', iconOnly: true },
  ];
}
