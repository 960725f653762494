import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { FirstScreenPreloading } from './first-screen-preloading';
import { NewsPage } from './pages/news/news.page';

/**
 * The screen routes. The start screen comes with the application, so the first paint waits for
 * no further download; every other screen is its own lazy chunk, preloaded once the first screen
 * has shown its data. There is no catch-all, so a navigation to an unknown path is refused. Roles
 * are not checked here: the menus choose what to offer and the backend decides what each caller
 * may read or change.
 */
export const routes: Routes = [
  { path: '', redirectTo: 'news', pathMatch: 'full' },
  { path: 'news', component: NewsPage },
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
];

@NgModule({
  imports: [RouterModule.forRoot(routes, { preloadingStrategy: FirstScreenPreloading })],
  exports: [RouterModule],
})
export class AppRoutingModule {}
