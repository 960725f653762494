import { Component, computed, inject } from '@angular/core';
import { RouterLink, RouterLinkActive } from '@angular/router';
import { IonRouterLinkWithHref } from '@ionic/angular/ion-router-link';
import {
  barChartOutline,
  basketOutline,
  businessOutline,
  calendarOutline,
  cartOutline,
  documentTextOutline,
  newspaperOutline,
  peopleOutline,
  personCircleOutline,
} from 'ionicons/icons';
import { MenuEntry, footerEntries } from '../../menus';
import { maskOf } from './icon-mask';
import { AuthService } from '../../services/auth.service';
import { DeviceService } from '../../services/device.service';
import { Global } from '../../services/global';

/** The bottom bar of narrow windows. */
@Component({
  selector: 'footer-bar',
  templateUrl: './footer-bar.component.html',
  styleUrl: './footer-bar.component.css',
  imports: [IonRouterLinkWithHref, RouterLink, RouterLinkActive],
})
export class FooterBarComponent {
  private readonly auth = inject(AuthService);
  private readonly device = inject(DeviceService);

  readonly entries = computed(() => footerEntries(this.auth.hasRole('admin'), this.auth.isAuthenticate()));

  /** Each entry's icon, by its ionicons name, as a CSS mask drawn in the bar's text colour. */
  readonly icons: Record<string, string> = Object.fromEntries(
    Object.entries({
      'bar-chart-outline': barChartOutline,
      'basket-outline': basketOutline,
      'business-outline': businessOutline,
      'calendar-outline': calendarOutline,
      'cart-outline': cartOutline,
      'document-text-outline': documentTextOutline,
      'newspaper-outline': newspaperOutline,
      'people-outline': peopleOutline,
      'person-circle-outline': personCircleOutline,
    }).map(([name, svg]) => [name, maskOf(svg)]),
  );

  act(entry: MenuEntry): void {
    if (entry.action === 'storeLocator') this.openUrl(Global.STORE_LOCATOR);
  }

  /** Opens an address in the system browser; if that fails nothing else happens. */
  openUrl(url: string): void {
    console.log('Go to external url: ' + url);
    this.device.openBrowser(url).catch(() => undefined);
  }
}
