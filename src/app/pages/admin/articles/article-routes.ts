import { Routes } from '@angular/router';
import { PopoverController } from '@ionic/angular/popover-controller';

/**
 * The screens of the news and event back office, under `admin/`. They come as one group, so the
 * start-up bundle holds one route for them; a path of `admin/` that none of them takes goes on
 * to the next route of the table. The editors pick dates in a popover: they come with its
 * controller, which the start-up providers leave out.
 */
export const ARTICLE_ROUTES: Routes = [
  { path: 'news', loadComponent: () => import('../news/admin-news.page').then((m) => m.AdminNewsPage) },
  ...['news-form', 'news-form/:id'].map((path) => ({
    path,
    loadComponent: () => import('../news-form/admin-news-form.page').then((m) => m.AdminNewsFormPage),
    providers: [PopoverController],
  })),
  { path: 'events', loadComponent: () => import('../events/admin-events.page').then((m) => m.AdminEventsPage) },
  ...['event', 'event/:id'].map((path) => ({
    path,
    loadComponent: () => import('../event-form/admin-event-form.page').then((m) => m.AdminEventFormPage),
    providers: [PopoverController],
  })),
];
