import { Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { CoverCardComponent } from '../../components/cover-card/cover-card.component';
import { EventFormComponent } from '../../components/event-form/event-form.component';
import { EventRecord } from '../../interfaces';
import { SafeHtmlPipe } from '../../pipes/safe-html.pipe';
import { absoluteCover, coverPicture } from '../../services/cover';
import { errorText } from '../../services/error-text';
import { EventsService } from '../../services/events.service';

/** One event; its button opens the booking form. Date and price are not shown here. */
@Component({
  selector: 'app-event-details',
  templateUrl: './event-details.page.html',
  styleUrl: './event-details.page.css',
  imports: [
    CoverCardComponent,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonTitle,
    IonToolbar,
    SafeHtmlPipe,
  ],
})
export class EventDetailsPage {
  private readonly eventsService = inject(EventsService);
  private readonly route = inject(ActivatedRoute);
  private readonly alerts = inject(AlertController);
  private readonly modals = inject(ModalController);

  readonly event = signal<EventRecord | undefined>(undefined);
  readonly buttonLabel = computed(() => this.event()?.etichetta_bottone || 'PRENOTATI');
  readonly coverPicture = coverPicture;

  ionViewWillEnter(): void {
    void this.load();
  }

  async load(): Promise<void> {
    try {
      const event = await this.eventsService.findById(this.route.snapshot.paramMap.get('id') ?? '');
      this.event.set(absoluteCover(event));
    } catch (error) {
      console.error('Event not loaded:', error);
      const alert = await this.alerts.create({ message: errorText(error), buttons: ['OK'] });
      await alert.present();
    }
  }

  async book(): Promise<void> {
    const event = this.event();
    if (!event) return;
    const modal = await this.modals.create({ component: EventFormComponent, componentProps: { event } });
    await modal.present();
  }
}
