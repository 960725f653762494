import { Component, Input, OnDestroy, inject, output, signal } from '@angular/core';
import { HttpErrorResponse } from '@angular/common/http';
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
import { errorText, retryAfterMinutes } from '../../services/error-text';
import { NotificationService } from '../../services/notification.service';
import { RequestForm, emptyRequestForm, requestBody, requestSubject } from './request-mail';

/** The toast of a request not sent: why, when to try again, and that nothing typed is lost. */
export function requestFailureText(error: unknown): string {
  const minutes = error instanceof HttpErrorResponse && error.status === 429 ? retryAfterMinutes(error) : undefined;
  const why = minutes ? 'troppe richieste inviate' : errorText(error).replace(/\.$/, '');
  const when = minutes ? ` tra ${minutes} ${minutes === 1 ? 'minuto' : 'minuti'}` : '';
  return `Non è stato possibile inviare la richiesta (${why}). Puoi riprovare${when}: i dati inseriti restano nel modulo.`;
}

const sameEntries = (a: RequestForm, b: RequestForm) => (Object.keys(a) as (keyof RequestForm)[]).every((key) => a[key] === b[key]);

/**
 * The modal form that books an event, or asks about a news item (`type` "news"), by e-mail
 * through the backend. Opened by ModalController, which sets `event`, `type` and `form` as plain
 * properties, hence decorator inputs rather than signal inputs.
 *
 * The entries are the opener's (`form`), kept from one opening to the next: the dialog closes
 * before the reply, so when the request fails the next opening is filled in as it was sent.
 * They are emptied once the request has gone through, and when the dialog closes unsent.
 */
@Component({
  selector: 'event-form',
  templateUrl: './event-form.component.html',
  styleUrl: './event-form.component.css',
  imports: [FormsModule, IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonInput, IonTextarea, IonTitle, IonToolbar],
})
export class EventFormComponent implements OnDestroy {
  private readonly mail = inject(MailService);
  private readonly modals = inject(ModalController);
  private readonly notifications = inject(NotificationService);

  @Input() event?: News | EventRecord;
  @Input() type?: string;

  @Input() form: RequestForm = emptyRequestForm();
  readonly sending = signal(false);
  private sent = false;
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
    this.sent = true;
    const titolo = this.event?.titolo;
    const entries = { ...this.form };
    this.mail.sendEmail(requestSubject(titolo), requestBody(titolo, this.type, entries)).then(
      () => {
        // Unless the dialog was opened again meanwhile and the entries changed there.
        if (sameEntries(this.form, entries)) Object.assign(this.form, emptyRequestForm());
      },
      (error: unknown) => {
        console.error('Request e-mail not sent:', error);
        return this.notifications.toast({ message: requestFailureText(error), duration: 5000 });
      },
    );
    this.send.emit(entries);
    try {
      await this.modals.dismiss();
    } finally {
      this.sending.set(false);
    }
  }

  close(): void {
    void this.modals.dismiss();
  }

  /** Closed unsent, by the cross or otherwise: the entries are dropped. */
  ngOnDestroy(): void {
    if (!this.sent) Object.assign(this.form, emptyRequestForm());
  }
}
