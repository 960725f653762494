/*
 * Binds the shared article details screen to news items, loaded through `NewsService` and drawn
 * with the same template and styles as the event page. The class only supplies settings and passes
 * Ionic's entry hook on to `screen`.
 */
import { Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { CoverCardComponent } from '../../components/cover-card/cover-card.component';
import { News } from '../../interfaces';
import { SafeHtmlPipe } from '../../pipes/safe-html.pipe';
import { NewsService } from '../../services/news.service';
import { ArticleDetails } from '../articles/article-details';

/** One news item; its button asks for information, or leads to the catalogue. */
@Component({
  selector: 'app-news-details',
  templateUrl: '../articles/article-details.html',
  styleUrl: '../articles/article-details.css',
  imports: [CoverCardComponent, IonBackButton, IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonTitle, IonToolbar, SafeHtmlPipe],
})
export class NewsDetailsPage {
  /**
   * `leadsToProducts` merely allows the catalogue route: a record must also have
   * `redirect_to_products` set, otherwise the button opens the form with the kind 'news'. `inject`
   * relies on this initializer running during construction.
   */
  readonly screen = new ArticleDetails<News>({
    service: inject(NewsService),
    defaultLabel: 'CONTATTACI',
    formType: 'news',
    leadsToProducts: true,
  });

  /**
   * Runs on each entry, where Angular's init hook would run once per instance; the promise is
   * deliberately not awaited.
   */
  ionViewWillEnter(): void {
    void this.screen.enter();
  }
}
