import { Injectable, inject, signal } from '@angular/core';
import { checkmarkCircle, closeCircle } from 'ionicons/icons';
import { Observable, Subject } from 'rxjs';
import { newIdempotencyKey } from '../../../shared/idempotency';
import { MAX_LIST_LIMIT } from '../../../shared/limits';
import type { ChangedLine } from '../../../shared/price-changes';
import { Order, Product, User } from '../interfaces';
import { AuthService } from './auth.service';
import { ADDRESS_FIELDS, Cart, parseCart } from './cart-record';
import { linesTotal, orZero } from './cart-lines';
import { DeviceService } from './device.service';
import { NotificationService } from './notification.service';
import { ProductsService } from './products.service';

export type { Cart } from './cart-record';
export { isOrdered, lineAmount, linesTotal, orZero, overLimit, overLimitText, typedQuantity } from './cart-lines';

const CART_KEY = 'cart';
const REMOVAL_TOAST_MS = 3000;

/**
 * The customer's cart, one for the whole application. It lives in memory, is written to device
 * storage under "cart" after every change and read back at start-up and whenever another tab
 * stores it. Its products are refreshed from the backend while a customer is signed in: when one
 * signs in (or a stored login is accepted at start) and each time the cart screen is entered.
 * The cart belongs to the device: signing in or out neither clears nor stores it.
 */
@Injectable({ providedIn: 'root' })
export class CartService {
  private readonly auth = inject(AuthService);
  private readonly device = inject(DeviceService);
  private readonly products = inject(ProductsService);
  private readonly notifications = inject(NotificationService);
  /** Lines and fields are edited in place, so every write notifies, even of the same object. */
  private readonly state = signal<Cart>(this.emptyCart(), { equal: () => false });
  private readonly changes = new Subject<Cart>();
  private readonly restored: Promise<void>;

  /** Raised by every total recalculation, with the cart. */
  readonly change: Observable<Cart> = this.changes.asObservable();

  constructor() {
    this.restored = this.restore();
    this.device.onPreferenceChange(CART_KEY, () => void this.restore());
    this.auth.signedIn.subscribe(() => void this.refresh());
  }

  get cart(): Cart {
    return this.state();
  }

  set cart(cart: Cart) {
    this.state.set(cart);
  }

  /** Steps a line's quantity; stepping to 0 or below asks before removing the line. */
  async addQta(product: Product, step: number): Promise<void> {
    const line = this.line(product);
    if (line) {
      const wanted = orZero(line.qta) + step;
      if (wanted <= 0) await this.askRemoval(line);
      else {
        line.qta = wanted;
        this.calcTotal();
      }
    } else if (step > 0) {
      this.cart.products.push({ ...product, qta: step });
      this.calcTotal();
    }
    await this.save();
  }

  /**
   * Sets a line's quantity; 0, less or empty removes the line without asking. The line takes the
   * product record given, so the prices just loaded by the screen are the ones the cart counts.
   */
  async setQta(product: Product, qta: number | undefined): Promise<void> {
    const index = this.cart.products.findIndex((line) => line.id === product.id);
    const wanted = orZero(qta);
    if (index >= 0) {
      if (wanted <= 0) this.removeLine(product.id);
      else this.cart.products[index] = { ...product, qta };
      this.calcTotal();
    } else if (wanted > 0) {
      this.cart.products.push({ ...product, qta });
      this.calcTotal();
    }
    await this.save();
  }

  /** Makes these the cart's lines (an order's, ordered again), keeping the shipping place and notes. */
  async setLines(lines: Product[]): Promise<void> {
    this.cart.products = lines;
    this.calcTotal();
    await this.save();
  }

  calcTotal(): void {
    const cart = this.cart;
    cart.total = linesTotal(cart.products);
    void this.save();
    this.changes.next(cart);
  }

  /** Shipping place and notes from the signed-in user, overwriting whatever was typed. */
  async setAddress(): Promise<void> {
    Object.assign(this.cart, this.addressOf(this.auth.identity));
    await this.save();
  }

  /**
   * The key of a send of exactly `sentAs`: the key of the unanswered send of the same, else a
   * new one, kept with the stored cart until the order is made or `sendSettled`. A caller
   * replacing an unanswered send's key settles that send first.
   */
  async orderKey(sentAs?: string): Promise<string> {
    if (!this.cart.idempotencyKey || this.cart.sentAs !== sentAs) {
      this.cart.idempotencyKey = newIdempotencyKey();
      this.cart.sentAs = sentAs;
    }
    await this.storeKey();
    return this.cart.idempotencyKey;
  }

  /** The send with the cart's key is known to have made no order: the key is dropped. */
  async sendSettled(): Promise<void> {
    delete this.cart.idempotencyKey;
    delete this.cart.sentAs;
    await this.storeKey();
  }

  /**
   * An earlier send turned out to have made this order: its quantities leave the cart, and a
   * line the customer has raised since keeps the difference. The key is dropped.
   */
  async removeOrdered(order: Order): Promise<void> {
    const ordered = new Map<string, number>();
    for (const line of order.orderproducts ?? []) {
      const id = String(line.product?._id ?? '');
      ordered.set(id, (ordered.get(id) ?? 0) + orZero(line.qta));
    }
    this.cart.products = this.cart.products.flatMap((line) => {
      const sent = ordered.get(String(line._id ?? line.id));
      if (sent === undefined) return [line];
      const left = orZero(line.qta) - sent;
      return left > 0 ? [{ ...line, qta: left }] : [];
    });
    this.calcTotal();
    await this.sendSettled();
  }

  /** A refused send's lines take today's prices; products no longer orderable leave the cart. */
  applyChanges(changes: ChangedLine[]): void {
    const byId = new Map(changes.map((change) => [change._id, change]));
    this.cart.products = this.cart.products.flatMap((line) => {
      const change = byId.get(String(line._id ?? line.id));
      if (!change) return [line];
      return change.orderable ? [{ ...line, prezzo_netto: change.prezzo_netto ?? undefined }] : [];
    });
    this.calcTotal();
  }

  async clear(): Promise<void> {
    this.cart = this.emptyCart();
    await this.device.removePreference(CART_KEY).catch(() => undefined);
  }

  /** Storage errors are not reported: the cart in memory stays in use. */
  async save(): Promise<void> {
    const cart = this.cart;
    this.cart = cart;
    await this.device.setPreference(CART_KEY, JSON.stringify(cart)).catch(() => undefined);
  }

  /** Stores the key into the cart as stored: the address and notes typed for a send stay in memory only. */
  private async storeKey(): Promise<void> {
    const text = await this.device.getPreference(CART_KEY).catch(() => null);
    const stored = text === null ? null : parseCart(text, this.emptyCart());
    if (!stored) return this.save();
    const { idempotencyKey, sentAs } = this.cart;
    const keyed: Cart = { ...stored, idempotencyKey, sentAs };
    await this.device.setPreference(CART_KEY, JSON.stringify(keyed)).catch(() => undefined);
  }

  /**
   * Brings the lines' products up to date, keeping quantities and the lines' order; lines whose
   * product is no longer offered drop out. Asks nothing while no customer is signed in, since
   * only customers may read products. The reply may come after the cart has changed: it
   * refreshes the requested lines still present and leaves lines added meanwhile as they are.
   * Every line is asked for, in requests of at most the largest page the backend gives.
   */
  async refresh(): Promise<void> {
    await this.restored;
    if (!this.auth.isAuthenticate()) return;
    const ids = [...new Set(this.cart.products.map((line) => line.id))].filter((id) => id !== undefined);
    if (!ids.length) {
      if (this.cart.total !== 0) this.calcTotal();
      return;
    }
    let fresh: Map<string | undefined, Product>;
    try {
      const pages = [];
      for (let start = 0; start < ids.length; start += MAX_LIST_LIMIT) {
        const page = ids.slice(start, start + MAX_LIST_LIMIT);
        pages.push(this.products.find({ _id_in: page, _limit: page.length }));
      }
      fresh = new Map((await Promise.all(pages)).flat().map((product) => [product.id, product]));
    } catch (error) {
      console.error('Cart products could not be refreshed:', (error as Error)?.message ?? error);
      return;
    }
    const requested = new Set<string | undefined>(ids);
    this.cart.products = this.cart.products.flatMap((line) => {
      if (!requested.has(line.id)) return [line];
      const product = fresh.get(line.id);
      return product ? [{ ...product, qta: line.qta }] : [];
    });
    this.calcTotal();
  }

  private line(product: Product): Product | undefined {
    return this.cart.products.find((line) => line.id === product.id);
  }

  private removeLine(id: string | undefined): void {
    this.cart.products = this.cart.products.filter((line) => line.id !== id);
  }

  /** The toast acts on whatever line has this id when the tick is tapped; a timeout keeps the line. */
  private async askRemoval(line: Product): Promise<void> {
    await this.notifications.toast({
      message: `Eliminare "${line.nome}" dal carrello?`,
      duration: REMOVAL_TOAST_MS,
      cssClass: 'icon-buttons',
      buttons: [
        // The pictures themselves, not names to register: the toast's own icon code draws them.
        { icon: closeCircle, role: 'cancel', htmlAttributes: { 'aria-label': 'Annulla' } },
        {
          icon: checkmarkCircle,
          htmlAttributes: { 'aria-label': 'Elimina' },
          handler: () => {
            this.removeLine(line.id);
            this.calcTotal();
          },
        },
      ],
    });
  }

  private emptyCart(): Cart {
    return { products: [], total: 0, ...this.addressOf(this.auth.identity) };
  }

  private addressOf(user: User | null): Pick<Cart, (typeof ADDRESS_FIELDS)[number]> {
    const address = {} as Pick<Cart, (typeof ADDRESS_FIELDS)[number]>;
    for (const field of ADDRESS_FIELDS) address[field] = user?.[field] ?? '';
    return address;
  }

  /**
   * Makes the stored cart the current one: at start-up, and when another tab has stored its
   * cart, so that no tab writes back a cart older than the stored one. A cart no longer stored
   * (another tab sent it) is an empty one; an unreadable one is removed.
   */
  private async restore(): Promise<void> {
    const stored = await this.device.getPreference(CART_KEY).catch(() => null);
    if (stored === null) {
      if (this.cart.products.length || this.cart.idempotencyKey) this.cart = this.emptyCart();
      return;
    }
    const cart = parseCart(stored, this.emptyCart());
    if (!cart) {
      console.error('Stored cart unreadable; starting with an empty cart');
      this.cart = this.emptyCart();
      await this.device.removePreference(CART_KEY).catch(() => undefined);
      return;
    }
    this.cart = cart;
  }
}
