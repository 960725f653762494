import { DOCUMENT, EnvironmentInjector, createComponent } from '@angular/core';
import { Product } from '../../interfaces';
import { AuthService } from '../../services/auth.service';
import { afterNextFrame } from '../../startup/tasks';
import { CartLineComponent } from './cart-line.component';

/** A frame that does not come (a window in the background) is waited for this long at most. */
const FRAME_WAIT_MS = 1000;

const SAMPLE: Product = { id: 'warm-up', nome: 'Prodotto', qta: 1, prezzo_netto: 1 };

/**
 * The cart's first opening used to pay, in the tap that opens it, for what later openings find
 * ready: the line's template compiled and its code run for the first time, Ionic's button, icon
 * and input defined with their styles attached, the two icons read. A signed-in customer pays it
 * here instead, in an idle moment after the cart's code has loaded: one line is built where
 * nobody sees or reaches it, drawn once and taken down.
 */
export async function warmUpCart(injector: EnvironmentInjector): Promise<void> {
  if (!injector.get(AuthService).isAuthenticate()) return;
  const document = injector.get(DOCUMENT);
  const box = document.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.inert = true;
  box.style.cssText = 'position: fixed; top: 0; left: -10000px; width: 390px; visibility: hidden; pointer-events: none';
  const host = box.appendChild(document.createElement('section'));
  document.body.append(box);
  const line = createComponent(CartLineComponent, { environmentInjector: injector, hostElement: host });
  try {
    line.setInput('line', SAMPLE);
    line.changeDetectorRef.detectChanges();
    const ionic = [...host.querySelectorAll<Element & { componentOnReady?: () => Promise<unknown> }>('ion-button, ion-icon, ion-input')];
    await Promise.all(ionic.map((element) => element.componentOnReady?.()));
    await afterNextFrame({ view: document.defaultView, atMostMs: FRAME_WAIT_MS });
  } finally {
    line.destroy();
    box.remove();
  }
}
