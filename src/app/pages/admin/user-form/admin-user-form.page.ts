import { HttpErrorResponse } from '@angular/common/http';
import { Component, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { UserDataComponent } from '../../../components/user-data/user-data.component';
import { UserFormComponent } from '../../../components/user-form/user-form.component';
import { User } from '../../../interfaces';
import { AuthService } from '../../../services/auth.service';
import { NotificationService } from '../../../services/notification.service';
import { UsersService } from '../../../services/users.service';
import { ChangeHistoryComponent } from '../../../components/change-history/change-history.component';

const SAVE_FAILED = "Non è stato possibile salvare l'utente";

/** What a customer is told when their new e-mail waits for the link mailed to it. */
export function pendingEmailText(email: string): string {
  return `Utente salvato correttamente! Ti abbiamo inviato un link di conferma a ${email}: la nuova email sarà usata quando lo aprirai.`;
}

/** The toast of a failed save: the backend's reason follows when it refused the record itself. */
export function saveFailureText(error: unknown): string {
  if (error instanceof HttpErrorResponse && (error.status === 400 || error.status === 409)) {
    const reason = (error.error as { message?: unknown } | null)?.message;
    if (typeof reason === 'string' && reason) return `${SAVE_FAILED}: ${reason}`;
  }
  return SAVE_FAILED;
}

/** One user record: a new one (`admin/user`), an existing one (`admin/user/:id`) or one's own (`user/:id`). */
@Component({
  selector: 'app-admin-user-form',
  templateUrl: './admin-user-form.page.html',
  imports: [
    ChangeHistoryComponent,
    IonBackButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonTitle,
    IonToolbar,
    UserDataComponent,
    UserFormComponent,
  ],
})
export class AdminUserFormPage {
  private readonly usersService = inject(UsersService);
  private readonly route = inject(ActivatedRoute);
  private readonly notifications = inject(NotificationService);
  private readonly nav = inject(NavController);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  readonly auth = inject(AuthService);

  /** Empty for a new user, replaced by the loaded record for an existing one. */
  readonly user = signal<User>({});
  /** From a tap on "Salva" until the answer: one tap creates one user. */
  private saving = false;

  constructor() {
    void this.load();
  }

  async load(): Promise<void> {
    const id = this.route.snapshot.paramMap.get('id');
    if (!id) return;
    try {
      this.user.set(await this.usersService.findById(id));
    } catch (error) {
      console.error('User not loaded:', error);
      await this.notifications.alert("Errore nel recuperare l'utente");
      this.back();
    }
  }

  /** The whole record goes, with what the form shows and what it does not. */
  async save(user: User): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    let saved: User;
    try {
      saved = await (user._id ? this.usersService.update(user) : this.usersService.create(user));
    } catch (error) {
      console.error('User not saved:', error);
      this.saving = false;
      await this.notifications.toast({ message: saveFailureText(error), duration: 3000 });
      return;
    }
    // A longer toast: the customer has to go and open that mail.
    if (saved?.email_pending) await this.notifications.toast({ message: pendingEmailText(saved.email_pending), duration: 8000 });
    else await this.notifications.toast({ message: 'Utente salvato correttamente!', duration: 2000 });
    this.back();
  }

  private back(): void {
    if (this.outlet?.canGoBack()) void this.nav.back();
    else void this.nav.navigateBack('/');
  }
}
