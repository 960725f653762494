import { Component, DOCUMENT, computed, inject, signal } from '@angular/core';
import { RouterLink, RouterLinkActive } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterLinkWithHref } from '@ionic/angular/ion-router-link';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import { FooterBarComponent } from './components/footer-bar/footer-bar.component';
import { sideMenuEntries } from './menus';
import { preparePhone } from './startup/phone';
import { builtInNextTask } from './startup/tasks';
import { AuthService } from './services/auth.service';
import { DeviceService } from './services/device.service';
import { Global } from './services/global';

/** Windows up to this wide show the bottom bar, wider ones the side menu (as the style sheet says). */
const NARROW = '(max-width: 768px)';

/** The shell: side menu (wide windows) or bottom bar (narrow ones) beside the screen area. */
@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  styleUrl: './app.component.css',
  imports: [FooterBarComponent, IonApp, IonRouterLinkWithHref, IonRouterOutlet, RouterLink, RouterLinkActive],
})
export class AppComponent {
  private readonly auth = inject(AuthService);
  private readonly device = inject(DeviceService);
  private readonly nav = inject(NavController);

  readonly version = Global.VERSION;
  /** Only the menu on show is built: the other one's links would be kept up to date for nothing. */
  readonly narrow = signal(false);
  /**
   * The shell is built in the task after the application's start, and the first navigation
   * comes in the task after that: the three were one long task at a phone's start.
   */
  readonly built = builtInNextTask();
  readonly menuEntries = computed(() => sideMenuEntries(this.auth.hasRole('admin'), this.auth.isAuthenticate()));

  constructor() {
    this.auth.authenticationComplete.subscribe(() => this.initializeApp());
    const query = inject(DOCUMENT).defaultView?.matchMedia?.(NARROW);
    if (query) {
      this.narrow.set(query.matches);
      query.addEventListener('change', (change) => this.narrow.set(change.matches));
    }
  }

  /** Prepares the phone once the stored login has been checked; runs once per start. */
  initializeApp(): void {
    preparePhone(this.device);
  }

  /** The news list takes the place of the current screen in the history, so back leads to no signed-in screen. */
  async logout(): Promise<void> {
    await this.auth.logout();
    await this.nav.navigateRoot('/', { replaceUrl: true });
  }
}
