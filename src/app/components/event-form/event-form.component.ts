import { Component, Input, inject, output, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { EventRecord, News } from '../../interfaces';
import { MailService } from '../../services/mail.service';
import { NotificationService } from '../../services/notification.service';
import { RequestForm, emptyRequestForm, requestBody, requestSubject } from './request-mail';

const REQUEST_FAILED = 'Non è stato possibile inviare la richiesta. Puoi riprovare.';

/**
 * The modal form that books an event, or asks about a news item (`type` "news"), by e-mail
 * through the backend. Opened by ModalController, which sets `event` and `type` as plain
 * properties, hence decorator inputs rather than signal inputs.
 */
@Component({
  selector: 'event-form',
  templateUrl: './event-form.component.html',
  styleUrl: './event-form.component.css',
  imports: [FormsModule, IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonInput, IonTextarea, IonTitle, IonToolbar],
})
export class EventFormComponent {
  private readonly mail = inject(MailService);
  private readonly modals = inject(ModalController);
  private readonly notifications = inject(NotificationService);

  @Input() event?: News | EventRecord;
  @Input() type?: string;

  readonly form: RequestForm = emptyRequestForm();
  readonly sending = signal(false);
  readonly send = output<RequestForm>();

  constructor() {
    addIcons({ close });
  }

  /**
   * Sends at most one mail per opening; the dialog closes without waiting for the reply. A
   * refused or failed request is told afterwards, so that the person knows to try again.
   */
  async submit(): Promise<void> {
    if (this.sending()) return;
    this.sending.set(true);
    const titolo = this.event?.titolo;
    this.mail
      .sendEmail(requestSubject(titolo), requestBody(titolo, this.type, this.form))
      .catch((error: unknown) => {
        console.error('Request e-mail not sent:', error);
        return this.notifications.toast({ message: REQUEST_FAILED, duration: 3000 });
      });
    this.send.emit({ ...this.form });
    try {
      await this.modals.dismiss();
    } finally {
      this.sending.set(false);
    }
  }

  close(): void {
    void this.modals.dismiss();
  }
}
