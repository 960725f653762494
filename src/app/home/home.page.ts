/*
 * Configures the shared article list for events and starts a load at each visit. The page holds no
 * list state itself: `screen` does, and the template and styles are those of the articles page, so
 * a change there affects this page too. What is particular to events is the service, the texts,
 * the details path and the card's date.
 */
import { formatDate } from '@angular/common';
import { Component, LOCALE_ID, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { CoverCardComponent } from '../components/cover-card/cover-card.component';
import { EventRecord } from '../interfaces';
import { ArticleList } from '../pages/articles/article-list';
import { EventsService } from '../services/events.service';

/** The event list: every event, newest created first, the same for visitors and customers. */
@Component({
  selector: 'app-home',
  templateUrl: '../pages/articles/article-list.html',
  styleUrl: '../pages/articles/article-list.css',
  imports: [CoverCardComponent, IonContent, IonHeader, IonTitle, IonToolbar],
})
export class HomePage {
  private readonly locale = inject(LOCALE_ID);
  readonly screen = new ArticleList<EventRecord>({
    service: inject(EventsService),
    title: 'Eventi',
    emptyText: 'Non è presente nessun evento',
    detailsPath: '/event-details',
    // An empty filter adds no condition, so visitors and customers get the same events.
    filter: () => ({}),
    // The day and the month's short name, in capitals: "05 MAG".
    cardDate: (event) => (event.data ? formatDate(event.data, 'dd MMM', this.locale).toUpperCase() : undefined),
  });

  /**
   * Ionic calls this at each entry, also when it shows a cached page again, where `ngOnInit` would
   * not run.
   */
  ionViewWillEnter(): void {
    void this.screen.enter();
  }
}
