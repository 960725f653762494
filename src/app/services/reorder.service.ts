import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Order } from '../interfaces';
import { CartService } from './cart.service';
import { chosen, type Choice } from './confirm';
import { errorText } from './error-text';
import { NotificationService } from './notification.service';
import { ProductsService } from './products.service';
import { addedLines, orderedProductIds, reorderLines, type Reorder } from './reorder-lines';

const ADD: Choice = { text: 'Aggiungi al carrello', role: 'add' };
const REPLACE: Choice = { text: 'Sostituisci il carrello', role: 'replace' };

/**
 * "Ordina di nuovo": an order's lines go into the cart at today's prices, read from the server
 * in one request, and the cart opens. Products no longer offered are named and left out; a cart
 * that already holds lines is added to or replaced, as the customer chooses. The send then goes
 * as any cart's, with its own price checks.
 */
@Injectable({ providedIn: 'root' })
export class ReorderService {
  private readonly products = inject(ProductsService);
  private readonly cart = inject(CartService);
  private readonly alerts = inject(AlertController);
  private readonly notifications = inject(NotificationService);
  private readonly nav = inject(NavController);

  /**
   * True once the cart holds the order's lines and is opening, and the question has gone; false
   * when nothing changed.
   */
  async orderAgain(order: Order): Promise<boolean> {
    let reorder: Reorder;
    try {
      reorder = await this.todays(order);
    } catch (error) {
      console.error('Order not loaded again:', error);
      await this.notifications.toast({ message: `Non è stato possibile ordinare di nuovo: ${errorText(error)}`, duration: 3000 });
      return false;
    }
    if (!reorder.lines.length) {
      await this.notifications.alert(`Nessun prodotto di questo ordine è ancora disponibile: ${reorder.unavailable.join(', ')}`);
      return false;
    }
    const held = this.cart.cart.products;
    const choices = held.length ? [ADD, REPLACE] : [ADD];
    const { role, closed } = await chosen(this.alerts, 'Ordina di nuovo', question(reorder, held.length > 0), choices);
    if (!role) return false;
    // The lines are in the cart at once; the cart opens while they are stored and the question leaves.
    const stored = this.cart.setLines(role === REPLACE.role ? reorder.lines : addedLines(held, reorder.lines));
    void this.nav.navigateForward('/cart');
    await Promise.all([stored, closed]);
    return true;
  }

  /** One request for every product of the order: those still on sale, at today's price. */
  private async todays(order: Order): Promise<Reorder> {
    const ids = orderedProductIds(order);
    const today = ids.length ? await this.products.find({ _id_in: ids, _limit: ids.length }) : [];
    return reorderLines(order, today);
  }
}

function question(reorder: Reorder, cartHeld: boolean): string {
  const what = cartHeld
    ? "Il carrello contiene già dei prodotti: aggiungere quelli dell'ordine, ai prezzi di oggi, o sostituire il carrello?"
    : "I prodotti dell'ordine vanno nel carrello ai prezzi di oggi.";
  if (!reorder.unavailable.length) return what;
  const names = reorder.unavailable.map((name) => `• ${name}`);
  return [what, '', 'Non più disponibili, non vengono aggiunti:', ...names].join('\n');
}
