/*
 * Shows staff the news through an AdminArticleList, which does the loading, searching and
 * deleting. The page supplies the wording, route and columns, and passes on view entries and
 * search input.
 */
import { Component, inject } from '@angular/core';
import { Debounce } from '../../../decorators/debounce';
import { News } from '../../../interfaces';
import { NewsService } from '../../../services/news.service';
import { ADMIN_ARTICLE_LIST_IMPORTS, AdminArticleList } from '../articles/admin-article-list';

/** Staff's table of news: title and whether visitors see it. */
@Component({
  selector: 'app-admin-news',
  templateUrl: '../articles/admin-article-list.html',
  styleUrl: '../articles/admin-article-list.css',
  imports: ADMIN_ARTICLE_LIST_IMPORTS,
})
export class AdminNewsPage {
  /**
   * The columns take 6 + 3 = 9 of 12, leaving 3 for the actions. Only a `for_all` of exactly true
   * reads 'SI'; an absent one reads 'NO'.
   */
  readonly screen = new AdminArticleList<News>({
    service: inject(NewsService),
    title: 'Gestione news',
    addLabel: 'Aggiungi news',
    editorPath: '/admin/news-form',
    columns: [
      { header: 'Titolo', size: 6, text: (news) => news.titolo ?? '' },
      { header: 'Per tutti', size: 3, text: (news) => (news.for_all === true ? 'SI' : 'NO') },
    ],
    emptyText: 'Non ci sono news',
    deleteQuestion: (titolo) => `Sei sicuro di voler eliminare la news "${titolo}"?`,
    deleteFailed: 'Non è stato possibile eliminare la news',
  });

  ionViewWillEnter(): void {
    void this.screen.enter();
  }

  /**
   * Typing 'c' and then 'co' 100 ms later starts one search, for 'co'.
   */
  @Debounce(400)
  onChangeSearch(event: Event): Promise<void> {
    return this.screen.search(event);
  }
}
