import { Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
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
import { filter, map } from 'rxjs';
import { MenuEntry, footerEntries } from '../../menus';
import { builtAfterNextFrame } from '../../startup/tasks';
import { AuthService } from '../../services/auth.service';
import { DeviceService } from '../../services/device.service';
import { Global } from '../../services/global';
import { openInPlace } from '../../services/open-in-place';
import { maskOf } from './icon-mask';

/** Each icon of the bar, by its ionicons name, as a CSS mask. */
function iconMasks(): Record<string, string> {
  return Object.fromEntries(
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
}

/** The bottom bar of narrow windows. */
@Component({
  selector: 'footer-bar',
  templateUrl: './footer-bar.component.html',
  styleUrl: './footer-bar.component.css',
})
export class FooterBarComponent {
  private readonly auth = inject(AuthService);
  private readonly device = inject(DeviceService);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  /**
   * The address on show, read once per navigation for the whole bar. The bar is built with the
   * first screen on every phone; a router link and an active-link check on each entry, kept up to
   * date on every navigation, cost more of that start than the rest of the bar.
   */
  private readonly url = toSignal(
    this.router.events.pipe(
      filter((event) => event instanceof NavigationEnd),
      map((event) => event.urlAfterRedirects),
    ),
    { initialValue: this.router.url },
  );

  /**
   * The entries come a frame after the bar itself, which keeps its place and colour meanwhile:
   * built with it, they would lengthen the shell's task at the start of a phone.
   */
  private readonly built = builtAfterNextFrame({ atMostMs: 100 });
  readonly entries = computed(() => (this.built() ? footerEntries(this.auth.hasRole('admin'), this.auth.isAuthenticate()) : []));

  /** Each entry's icon, by its ionicons name, as a CSS mask drawn in the bar's text colour. */
  private masks?: Record<string, string>;
  get icons(): Record<string, string> {
    return (this.masks ??= iconMasks());
  }

  /** The entry of the screen on show: its address, or one below it. */
  isActive(route: string): boolean {
    const path = this.url().split(/[?#]/)[0];
    return path === route || path.startsWith(route + '/');
  }

  open(event: MouseEvent, route: string): void {
    openInPlace(event, this.nav, route);
  }

  act(entry: MenuEntry): void {
    if (entry.action === 'storeLocator') this.openUrl(Global.STORE_LOCATOR);
  }

  /** Opens an address in the system browser; if that fails nothing else happens. */
  openUrl(url: string): void {
    console.log('Go to external url: ' + url);
    this.device.openBrowser(url).catch(() => undefined);
  }
}
