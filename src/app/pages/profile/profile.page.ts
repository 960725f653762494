import { Component, inject } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { exitOutline, pencilOutline } from 'ionicons/icons';
import { LoginComponent } from '../../components/login/login.component';
import { AuthService } from '../../services/auth.service';

/** The customer's own page; signed out, it shows the login panel. */
@Component({
  selector: 'app-profile',
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.css',
  imports: [
    IonAvatar,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonTitle,
    IonToolbar,
    LoginComponent,
  ],
})
export class ProfilePage {
  readonly auth = inject(AuthService);
  private readonly nav = inject(NavController);

  constructor() {
    addIcons({ 'exit-outline': exitOutline, 'pencil-outline': pencilOutline });
  }

  editUser(): void {
    void this.nav.navigateForward(`/user/${this.auth.identity?._id}`);
  }

  async logout(): Promise<void> {
    await this.auth.logout();
    await this.nav.navigateRoot('/');
  }
}
