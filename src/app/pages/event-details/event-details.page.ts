/*
 * Binds the shared article details screen to events: the record comes from `EventsService` and the
 * template and styles are the ones the news details page uses too. The class keeps no state of its
 * own; Ionic's entry hook hands over to `screen`.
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
import { EventRecord } from '../../interfaces';
import { SafeHtmlPipe } from '../../pipes/safe-html.pipe';
import { EventsService } from '../../services/events.service';
import { ArticleDetails } from '../articles/article-details';

/** One event; its button opens the booking form. Date and price are not shown here. */
@Component({
  selector: 'app-event-details',
  templateUrl: '../articles/article-details.html',
  styleUrl: '../articles/article-details.css',
  imports: [CoverCardComponent, IonBackButton, IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonTitle, IonToolbar, SafeHtmlPipe],
})
export class EventDetailsPage {
  /**
   * `inject` works here because field initializers run while Angular constructs the component. No
   * `formType` is given, so the booking form opens with the event alone.
   */
  readonly screen = new ArticleDetails<EventRecord>({
    service: inject(EventsService),
    defaultLabel: 'PRENOTATI',
    leadsToProducts: false,
  });

  /**
   * Ionic calls this on every entry, also when a cached page is shown again. `void` marks the
   * promise as deliberately not awaited.
   */
  ionViewWillEnter(): void {
    void this.screen.enter();
  }
}
