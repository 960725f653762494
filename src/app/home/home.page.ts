import { DatePipe, UpperCasePipe } from '@angular/common';
import { Component, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { CoverCardComponent } from '../components/cover-card/cover-card.component';
import { EventRecord } from '../interfaces';
import { absoluteCover, coverPicture } from '../services/cover';
import { errorText } from '../services/error-text';
import { EventsService } from '../services/events.service';

/** The event list: every event, newest created first, the same for visitors and customers. */
@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.css',
  imports: [CoverCardComponent, DatePipe, IonContent, IonHeader, IonTitle, IonToolbar, UpperCasePipe],
})
export class HomePage {
  private readonly eventsService = inject(EventsService);
  private readonly alerts = inject(AlertController);

  readonly events = signal<EventRecord[]>([]);
  readonly coverPicture = coverPicture;

  ionViewWillEnter(): void {
    void this.load();
  }

  async load(): Promise<void> {
    try {
      const events = await this.eventsService.find();
      this.events.set(events.map(absoluteCover));
    } catch (error) {
      console.error('Event list not loaded:', error);
      const alert = await this.alerts.create({ message: 'error: ' + errorText(error), buttons: ['OK'] });
      await alert.present();
    }
  }
}
