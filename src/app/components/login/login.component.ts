import { Component, inject, output, signal } from '@angular/core';
import { HttpErrorResponse } from '@angular/common/http';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { AuthError, AuthService, LoginReply } from '../../services/auth.service';
import { NotificationService } from '../../services/notification.service';

const FALLBACK_MESSAGE = 'Non è stato possibile effettuare la login';

/** The text shown for a failed sign-in: the backend's own message, the client's code message, or a fallback. */
export function loginFailureText(error: unknown): string {
  if (error instanceof HttpErrorResponse) {
    const text = error.error?.message?.[0]?.messages?.[0]?.message;
    if (typeof text === 'string') return text;
  }
  if (error instanceof AuthError) return error.message;
  return FALLBACK_MESSAGE;
}

/** The login panel embedded by the screens that need a signed-in customer. */
@Component({
  selector: 'login',
  templateUrl: './login.component.html',
  styleUrl: './login.component.css',
  imports: [FormsModule, IonButton, IonInput],
})
export class LoginComponent {
  protected readonly auth = inject(AuthService);
  private readonly notifications = inject(NotificationService);

  /** Undefined until typed into: an untouched field is left out of the sign-in request. */
  readonly username = signal<string | undefined>(undefined);
  readonly password = signal<string | undefined>(undefined);

  readonly logged = output<LoginReply>();

  async login(): Promise<void> {
    try {
      this.logged.emit(await this.auth.login(this.username(), this.password()));
    } catch (error) {
      await this.notifications.toast({ message: loginFailureText(error), duration: 3000 });
    }
  }
}
