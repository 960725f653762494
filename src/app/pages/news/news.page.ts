/*
 * Sets up the shared article list for news: service, texts, details path and the filter that
 * depends on the login. The class itself only starts a load on each entry.
 */
import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { CoverCardComponent } from '../../components/cover-card/cover-card.component';
import { News } from '../../interfaces';
import { NewsService } from '../../services/news.service';
import { ArticleList } from '../articles/article-list';

/** The news list, the start screen: visitors see only the news meant for everybody. */
@Component({
  selector: 'app-news',
  templateUrl: '../articles/article-list.html',
  styleUrl: '../articles/article-list.css',
  imports: [CoverCardComponent, IonContent, IonHeader, IonTitle, IonToolbar],
})
export class NewsPage {
  readonly screen = new ArticleList<News>({
    service: inject(NewsService),
    title: 'News',
    emptyText: 'Non è presente nessuna news',
    detailsPath: '/news-details',
    // A visitor's request gains `for_all=true`; a signed-in user's gains nothing. The value is
    // taken at entry, so a login still being confirmed counts as a visitor.
    filter: (signedIn) => (signedIn ? {} : { for_all: true }),
  });

  /**
   * Called on every entry, so returning to the screen reloads the list.
   */
  ionViewWillEnter(): void {
    void this.screen.enter();
  }
}
