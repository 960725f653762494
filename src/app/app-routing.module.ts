import { NgModule } from '@angular/core';
import { PreloadAllModules, RouterModule, Routes } from '@angular/router';

/**
 * The screen routes. Every screen is its own lazy chunk, preloaded right after start; there is
 * no catch-all, so a navigation to an unknown path is refused. Roles are not checked here: the
 * menus choose what to offer and the backend decides what each caller may read or change.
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
  {
    path: 'admin/products',
    loadComponent: () => import('./pages/admin/products/admin-products.page').then((m) => m.AdminProductsPage),
  },
  {
    path: 'admin/product',
    loadComponent: () => import('./pages/admin/product-form/admin-product-form.page').then((m) => m.AdminProductFormPage),
  },
  {
    path: 'admin/product/:id',
    loadComponent: () => import('./pages/admin/product-form/admin-product-form.page').then((m) => m.AdminProductFormPage),
  },
  {
    path: 'admin/catalog',
    loadComponent: () => import('./pages/admin/catalog/admin-catalog.page').then((m) => m.AdminCatalogPage),
  },
];

@NgModule({
  imports: [RouterModule.forRoot(routes, { preloadingStrategy: PreloadAllModules })],
  exports: [RouterModule],
})
export class AppRoutingModule {}
