import { NavController } from '@ionic/angular/nav-controller';

/**
 * A plain click on a link opens its screen in place, forward as Ionic's links do; a click with
 * a modifier key or another button is left to the browser (a new tab, a new window).
 */
export function openInPlace(event: MouseEvent, nav: NavController, address: string): void {
  if (event.button !== 0 || event.ctrlKey || event.metaKey || event.shiftKey || event.altKey) return;
  event.preventDefault();
  void nav.navigateForward(address);
}
