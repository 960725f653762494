/*
 * Sets up the shared AdminArticleForm for news and opens it when Angular initialises the
 * component. The page holds no form logic itself: `screen` gets the service, the fields with their
 * kinds of input, the routes and the messages.
 */
import { Component, OnInit, inject } from '@angular/core';
import { FULL_TOOLBAR } from '../../../components/rich-text/rich-text.component';
import { News } from '../../../interfaces';
import { NewsService } from '../../../services/news.service';
import { ADMIN_ARTICLE_FORM_IMPORTS, AdminArticleForm } from '../articles/admin-article-form';

/** Staff's editor of a news item: its visibility, where its button leads, and previews. */
@Component({
  selector: 'app-admin-news-form',
  templateUrl: '../articles/admin-article-form.html',
  styleUrl: '../articles/admin-article-form.css',
  imports: ADMIN_ARTICLE_FORM_IMPORTS,
})
export class AdminNewsFormPage implements OnInit {
  /**
   * A field initialiser runs in the injection context that inject() needs. A field's `key` names
   * the property of News it stands for, and the toolbar is passed whole.
   */
  readonly screen = new AdminArticleForm<News>({
    service: inject(NewsService),
    title: 'News',
    listPath: '/admin/news',
    fields: [
      { key: 'titolo', label: 'Titolo news', input: 'text' },
      { key: 'info', label: 'Breve descrizione', input: 'short-text' },
      { key: 'descrizione', label: 'Descrizione', input: 'rich-text' },
      { key: 'for_all', label: 'Visibili a tutti', input: 'switch' },
      { key: 'redirect_to_products', label: 'Reindirizza ai prodotti', input: 'switch' },
      { key: 'etichetta_bottone', label: 'Etichetta bottone', input: 'text' },
    ],
    toolbar: FULL_TOOLBAR,
    preview: { list: '/news', details: '/news-details' },
    notFound: 'News non trovata',
    saveFailed: 'Non è stato possibile salvare la news',
  });

  /**
   * Angular does not wait for a promise from this hook, so void marks it as left to run.
   */
  ngOnInit(): void {
    void this.screen.open();
  }
}
