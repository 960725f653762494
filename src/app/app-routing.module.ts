import { NgModule, inject } from '@angular/core';
import { CanActivateFn, PreloadAllModules, Router, RouterModule, Routes } from '@angular/router';

/**
 * An unknown path. As the first page (a bookmark, a reload of a screen this build lacks) there
 * is no screen to stay on, so the news list opens; any later navigation to it is refused and
 * the current screen stays.
 */
const unknownPath: CanActivateFn = () => {
  const router = inject(Router);
  return router.navigated ? false : router.parseUrl('/news');
};

/**
 * The screen routes. Every screen is its own lazy chunk, preloaded right after start. Roles are
 * not checked here: the menus choose what to offer and the backend decides what each caller
 * may read or change.
 */
export const routes: Routes = [
  { path: '', redirectTo: 'news', pathMatch: 'full' },
  { path: 'news', loadComponent: () => import('./pages/news/news.page').then((m) => m.NewsPage) },
  {
    path: 'news-details/:id',
    loadComponent: () => import('./pages/news-details/news-details.page').then((m) => m.NewsDetailsPage),
  },
  { path: 'home', loadComponent: () => import('./home/home.page').then((m) => m.HomePage) },
  {
    path: 'event-details/:id',
    loadComponent: () => import('./pages/event-details/event-details.page').then((m) => m.EventDetailsPage),
  },
  { path: 'products', loadComponent: () => import('./pages/products/products.page').then((m) => m.ProductsPage) },
  {
    path: 'product-details/:id',
    loadComponent: () =>
      import('./pages/product-details/product-details.page').then((m) => m.ProductsDetailsPage),
  },
  { path: 'cart', loadComponent: () => import('./pages/cart/cart.page').then((m) => m.CartPage) },
  { path: 'profile', loadComponent: () => import('./pages/profile/profile.page').then((m) => m.ProfilePage) },
  ...['user/:id', 'admin/user', 'admin/user/:id'].map((path) => ({
    path,
    loadComponent: () =>
      import('./pages/admin/user-form/admin-user-form.page').then((m) => m.AdminUserFormPage),
  })),
  {
    path: 'admin/orders',
    loadComponent: () => import('./pages/admin/orders/admin-orders.page').then((m) => m.AdminOrdersPage),
  },
  {
    path: 'admin/order/:id',
    loadComponent: () => import('./pages/admin/order-form/admin-order-form.page').then((m) => m.AdminOrderFormPage),
  },
  {
    path: 'admin/statistics',
    loadComponent: () => import('./pages/admin/statistics/statistics.page').then((m) => m.StatisticsPage),
  },
  {
    path: 'admin/users',
    loadComponent: () => import('./pages/admin/users/admin-users.page').then((m) => m.AdminUsersPage),
  },
  { path: '**', canActivate: [unknownPath], children: [] },
];

@NgModule({
  imports: [RouterModule.forRoot(routes, { preloadingStrategy: PreloadAllModules })],
  exports: [RouterModule],
})
export class AppRoutingModule {}
