/*
 * Lets staff export one user's data as a JSON file or anonymise that user. Both actions return at
 * once when the user has no id or the shared busy flag is set, and both tell a failure in a toast.
 * The anonymised record goes to the parent as an output; the input itself is not changed here.
 */
import { Component, DOCUMENT, inject, input, output, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { User } from '../../interfaces';
import { confirmed } from '../../services/confirm';
import { errorText } from '../../services/error-text';
import { NotificationService } from '../../services/notification.service';
import { UserDataService } from '../../services/user-data.service';

/** Who the confirmation names: the name and the e-mail, as staff know the person. */
export function anonymiseQuestion(user: User): string {
  // Missing and empty parts are dropped before joining, so a user with only a name gives just that
  // name, without the dash. The user name stands in only when both name and e-mail are lacking.
  const who = [user.nome, user.email].filter(Boolean).join(' - ') || user.username || '';
  return `Sei sicuro di voler anonimizzare l'utente "${who}"? I suoi dati personali saranno sostituiti e non potrà più accedere; gli ordini e i documenti restano.`;
}

/** Staff's actions on a person's data, below the user editor: the export and the anonymisation. */
@Component({
  selector: 'user-data-actions',
  templateUrl: './user-data.component.html',
  styleUrl: './user-data.component.css',
  imports: [IonButton],
})
export class UserDataComponent {
  private readonly userData = inject(UserDataService);
  private readonly alerts = inject(AlertController);
  private readonly notifications = inject(NotificationService);
  private readonly document = inject(DOCUMENT);

  readonly user = input.required<User>();
  /** The user as stored once anonymised. */
  readonly anonymised = output<User>();
  readonly busy = signal(false);

  async exportData(): Promise<void> {
    const id = this.user()._id;
    if (!id || this.busy()) return;
    this.busy.set(true);
    try {
      this.download(await this.userData.exportFile(id), `dati-utente-${id}.json`);
    } catch (error) {
      console.error('User data not exported:', error);
      await this.notifications.toast({ message: `Non è stato possibile esportare i dati: ${errorText(error)}`, duration: 3000 });
    } finally {
      this.busy.set(false);
    }
  }

  async anonymise(): Promise<void> {
    // Read once, so the person named in the question is the one anonymised even if the input
    // changes while the question is open.
    const user = this.user();
    if (!user._id || this.busy()) return;
    // Busy is set only after a yes, so a refusal has nothing to undo.
    if (!(await confirmed(this.alerts, anonymiseQuestion(user)))) return;
    this.busy.set(true);
    try {
      // Emitted before the toast, so the parent gets the new record without waiting for the
      // message.
      this.anonymised.emit(await this.userData.anonymise(user._id));
      await this.notifications.toast({ message: 'Utente anonimizzato', duration: 3000 });
    } catch (error) {
      console.error('User not anonymised:', error);
      await this.notifications.toast({ message: `Non è stato possibile anonimizzare l'utente: ${errorText(error)}`, duration: 3000 });
    } finally {
      this.busy.set(false);
    }
  }

  /**
   * The blob gets a temporary URL that a link, never added to the page, downloads under the given
   * name. Until that URL is revoked, the browser keeps the blob in memory.
   */
  private download(file: Blob, name: string): void {
    const url = URL.createObjectURL(file);
    const link = Object.assign(this.document.createElement('a'), { href: url, download: name });
    link.click();
    // After the click's own task, so the browser has taken the file.
    setTimeout(() => URL.revokeObjectURL(url));
  }
}
