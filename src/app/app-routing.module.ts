import { NgModule, Type, inject } from '@angular/core';
import { CanActivateFn, Route, Router, RouterModule, Routes } from '@angular/router';
import { FirstScreenPreloading, type WarmUp } from './startup/first-screen-preloading';
import { firstNavigationInTwoTasks } from './startup/tasks';
import { NewsPage } from './pages/news/news.page';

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
 * A screen that opens dialogs (order view, shipping address, variant form, request form): it
 * comes with the modal controller they need, loaded beside it, so that neither the controller
 * nor the dialog code is part of the first download.
 */
function withDialogs(path: string, loadComponent: () => Promise<Type<unknown>>): Route {
  return {
    path,
    loadChildren: async () => {
      const [component, { ModalController }] = await Promise.all([loadComponent(), import('@ionic/angular/modal-controller')]);
      return [{ path: '', component, providers: [ModalController] }];
    },
  };
}

/**
 * The screen routes. The start screen comes with the application, so the first paint waits for
 * no further download; every other screen is its own lazy chunk, preloaded once the first screen
 * has shown its data. Roles are not checked here: the menus choose what to offer and the backend
 * decides what each caller may read or change.
 */
const routes: Routes = [
  { path: '', redirectTo: 'news', pathMatch: 'full' },
  { path: 'news', component: NewsPage, canActivate: [firstNavigationInTwoTasks] },
  withDialogs('news-details/:id', () => import('./pages/news-details/news-details.page').then((m) => m.NewsDetailsPage)),
  { path: 'home', loadComponent: () => import('./home/home.page').then((m) => m.HomePage) },
  withDialogs('event-details/:id', () => import('./pages/event-details/event-details.page').then((m) => m.EventDetailsPage)),
  { path: 'products', loadComponent: () => import('./pages/products/products.page').then((m) => m.ProductsPage) },
  {
    path: 'product-details/:id',
    loadComponent: () => import('./pages/product-details/product-details.page').then((m) => m.ProductsDetailsPage),
  },
  {
    ...withDialogs('cart', () => import('./pages/cart/cart.page').then((m) => m.CartPage)),
    data: { warmUp: ((injector) => import('./pages/cart/cart-warm-up').then((m) => m.warmUpCart(injector))) satisfies WarmUp },
  },
  { path: 'my-products', loadComponent: () => import('./pages/my-products/my-products.page').then((m) => m.MyProductsPage) },
  withDialogs('profile', () => import('./pages/profile/profile.page').then((m) => m.ProfilePage)),
  ...['user/:id', 'admin/user', 'admin/user/:id'].map((path) => ({
    path,
    loadComponent: () => import('./pages/admin/user-form/admin-user-form.page').then((m) => m.AdminUserFormPage),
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
  {
    path: 'admin/products',
    loadComponent: () => import('./pages/admin/products/admin-products.page').then((m) => m.AdminProductsPage),
  },
  ...['admin/product', 'admin/product/:id'].map((path) =>
    withDialogs(path, () => import('./pages/admin/product-form/admin-product-form.page').then((m) => m.AdminProductFormPage)),
  ),
  {
    path: 'admin/catalog',
    loadComponent: () => import('./pages/admin/catalog/admin-catalog.page').then((m) => m.AdminCatalogPage),
  },
  // The news and event back office (admin/news, admin/news-form[/:id], admin/events, admin/event[/:id]).
  { path: 'admin', loadChildren: () => import('./pages/admin/articles/article-routes').then((m) => m.ARTICLE_ROUTES) },
  { path: '**', canActivate: [unknownPath], children: [] },
];

@NgModule({
  imports: [RouterModule.forRoot(routes, { initialNavigation: 'disabled', preloadingStrategy: FirstScreenPreloading })],
  exports: [RouterModule],
})
export class AppRoutingModule {}
