import { HttpErrorResponse } from '@angular/common/http';
import { Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { CodeEntryComponent } from '../../components/code-entry/code-entry.component';
import { LoginComponent } from '../../components/login/login.component';
import { OrderAddressComponent } from '../../components/order-address/order-address.component';
import { changedLineText, type PriceConflict } from '../../../../shared/price-changes';
import { Order, Product } from '../../interfaces';
import { MoneyPipe } from '../../pipes/money.pipe';
import { AuthService } from '../../services/auth.service';
import { addToCart, type Addition } from '../../services/cart-additions';
import { Cart, CartService, isOrdered, overLimit, overLimitText, typedQuantity } from '../../services/cart.service';
import { NotificationService } from '../../services/notification.service';
import { OrdersService, sendPrint } from '../../services/orders.service';
import { CartLineComponent } from './cart-line.component';

const PROFILE_DELAY_MS = 2000;

/** The cart: quantities stepped or typed, then sent as an order after the shipping place is confirmed. */
@Component({
  selector: 'app-cart',
  templateUrl: './cart.page.html',
  styleUrl: './cart.page.css',
  imports: [
    CartLineComponent,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonTitle,
    IonToolbar,
    LoginComponent,
    MoneyPipe,
  ],
})
export class CartPage {
  readonly auth = inject(AuthService);
  readonly cartService = inject(CartService);
  private readonly orders = inject(OrdersService);
  private readonly modals = inject(ModalController);
  private readonly notifications = inject(NotificationService);
  private readonly nav = inject(NavController);

  /** True from the tap on "INVIA ORDINE" until the send has ended: one tap sends one order. */
  readonly sending = signal(false);
  /** What the last send found out: an earlier order received, prices changed. Shown until the next send. */
  readonly notices = signal<string[]>([]);

  /** Prices change while lines wait in the cart: the screen shows, and sends, the current ones. */
  ionViewWillEnter(): void {
    void this.cartService.refresh();
  }

  step(line: Product, step: number): void {
    void this.cartService.addQta(line, step);
  }

  /** Typing never removes a line; the total and the stored cart follow every keystroke. */
  typeQta(line: Product, text: string | null | undefined): void {
    line.qta = typedQuantity(text);
    this.cartService.calcTotal();
  }

  /** Lines typed or pasted by code or name, added to the cart once the customer has seen what they match. */
  async addByCode(): Promise<void> {
    const modal = await this.modals.create({
      component: CodeEntryComponent,
      htmlAttributes: { 'aria-label': 'Aggiungi per codice' },
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<Addition[]>();
    if (!data?.length) return;
    const tooMany = await addToCart(this.cartService, data);
    await this.toast(tooMany ? overLimitText(tooMany) : 'Prodotti aggiunti al carrello', 3000);
  }

  async save(): Promise<void> {
    if (this.sending()) return;
    // Lines typed down to nothing are not sent, so such a cart counts as empty.
    if (!this.cartService.cart.products.some((line) => isOrdered(line.qta))) {
      await this.toast("Devi avere almeno un prodotto nel carrello per poter inviare l'ordine", 4000);
      return;
    }
    const tooMany = overLimit(this.cartService.cart.products);
    if (tooMany) {
      await this.toast(overLimitText(tooMany), 3000);
      return;
    }
    this.sending.set(true);
    this.notices.set([]);
    try {
      await this.cartService.setAddress();
      const modal = await this.modals.create({
        component: OrderAddressComponent,
        componentProps: { cart: this.cartService.cart },
        htmlAttributes: { 'aria-label': 'Luogo di spedizione' },
      });
      await modal.present();
      const { data } = await modal.onDidDismiss<Cart>();
      if (data) await this.send(data);
    } finally {
      this.sending.set(false);
    }
  }

  /** A failed send keeps the cart, with the address and notes typed in the modal in memory. */
  private async send(cart: Cart): Promise<void> {
    this.cartService.cart = cart;
    if (!(await this.keyFor(cart))) return;
    try {
      await this.orders.send(cart);
    } catch (error) {
      await this.failed(error);
      return;
    }
    await this.cartService.clear();
    await this.toast('Ordine inviato correttamente', 3000);
    setTimeout(() => void this.nav.navigateForward('/profile'), PROFILE_DELAY_MS);
  }

  /**
   * Gives the cart the key of this exact send, stored with it: sent again after a lost reply,
   * even after a reload, the same cart carries the same key and gets the order already made. A
   * different cart after a send that got no answer first asks whether that send made an order;
   * if it did, the customer is told, its lines leave the cart and nothing is sent now. False
   * when this cart is not to be sent.
   */
  private async keyFor(cart: Cart): Promise<boolean> {
    const print = sendPrint(cart, this.auth.identity);
    const earlier = cart.idempotencyKey;
    if (earlier && cart.sentAs !== print) {
      let order: Order | null;
      try {
        order = await this.orders.settle(earlier);
      } catch (error) {
        console.error('Earlier send not settled:', error);
        await this.toast("Non è stato possibile inviare l'ordine", 3000);
        return false;
      }
      if (order) {
        await this.received(order);
        return false;
      }
      await this.cartService.sendSettled();
    }
    await this.cartService.orderKey(print);
    return true;
  }

  private async received(order: Order): Promise<void> {
    await this.cartService.removeOrdered(order);
    const text = order.fic_id === undefined ? "L'ordine è stato ricevuto" : `L'ordine n. ${order.fic_id} è stato ricevuto`;
    this.notices.set([`${text}: i suoi prodotti sono stati tolti dal carrello.`]);
    await this.toast(text, 3000);
  }

  /**
   * A refusal (4xx) means this key made nothing. One for lines changed since the cart showed
   * them updates those lines and names each change; the customer then sends again. Without an
   * answer the key stays, for the next send to settle.
   */
  private async failed(error: unknown): Promise<void> {
    console.error('Order not sent:', error);
    if (error instanceof HttpErrorResponse && error.status >= 400 && error.status < 500) {
      await this.cartService.sendSettled();
      const lines = (error.error as Partial<PriceConflict> | null)?.lines;
      if (error.status === 409 && Array.isArray(lines) && lines.length) {
        const named = new Map(
          this.cartService.cart.products.map((line) => [String(line._id ?? line.id), `${line.prefix ?? ''}${line.nome ?? ''}`]),
        );
        this.notices.set(lines.map((line) => changedLineText(line, named.get(line._id) ?? line.nome)));
        this.cartService.applyChanges(lines);
        await this.toast("Il carrello è stato aggiornato: controlla e invia di nuovo l'ordine", 3000);
        return;
      }
    }
    await this.toast("Non è stato possibile inviare l'ordine", 3000);
  }

  private toast(message: string, duration: number): Promise<void> {
    return this.notifications.toast({ message, duration });
  }
}
