import { Injectable, Injector, inject, signal } from '@angular/core';
import { addIcons } from 'ionicons';
import { checkmarkCircle, closeCircle } from 'ionicons/icons';
import { Observable, Subject } from 'rxjs';
import { Product, User } from '../interfaces';
import { AuthService } from './auth.service';
import { DeviceService } from './device.service';
import { ProductsService } from './products.service';

const CART_KEY = 'cart';
const REMOVAL_TOAST_MS = 3000;

export interface Cart {
  /** The lines: product records as the backend sent them, with `qta` (undefined while typed over). */
  products: Product[];
  /** Net amount: the sum of `prezzo_netto` × `qta`, not rounded. */
  total: number;
  indirizzo_extra: string;
  indirizzo_cap: string;
  indirizzo_citta: string;
  indirizzo_provincia: string;
  indirizzo_via: string;
}

const ADDRESS_FIELDS = [
  'indirizzo_extra',
  'indirizzo_cap',
  'indirizzo_citta',
  'indirizzo_provincia',
  'indirizzo_via',
] as const;

/** A quantity or price as it counts in amounts: an empty, missing or unreadable one counts 0. */
export function orZero(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The number typed in a quantity box, used as typed; undefined while the box is empty. */
export function typedQuantity(text: string | number | null | undefined): number | undefined {
  if (text === '' || text === null || text === undefined) return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

/** Net amount of one line; a product without a price counts 0. */
export function lineAmount(line: Product): number {
  return orZero(line.prezzo_netto) * orZero(line.qta);
}

/**
 * The customer's cart, one for the whole application. It lives in memory, is written to device
 * storage under "cart" after every change, and at start-up is read back and its products
 * refreshed from the backend. The cart belongs to the device: signing in or out leaves it alone.
 */
@Injectable({ providedIn: 'root' })
export class CartService {
  private readonly auth = inject(AuthService);
  private readonly device = inject(DeviceService);
  private readonly products = inject(ProductsService);
  private readonly injector = inject(Injector);
  /** Lines and fields are edited in place, so every write notifies, even of the same object. */
  private readonly state = signal<Cart>(this.emptyCart(), { equal: () => false });
  private readonly changes = new Subject<Cart>();

  /** Raised by every total recalculation, with the cart. */
  readonly change: Observable<Cart> = this.changes.asObservable();

  constructor() {
    void this.restore();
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

  /** Sets a line's quantity; 0, less or empty removes the line without asking. */
  async setQta(product: Product, qta: number | undefined): Promise<void> {
    const line = this.line(product);
    const wanted = orZero(qta);
    if (line) {
      if (wanted <= 0) this.removeLine(line.id);
      else line.qta = qta;
      this.calcTotal();
    } else if (wanted > 0) {
      this.cart.products.push({ ...product, qta });
      this.calcTotal();
    }
    await this.save();
  }

  calcTotal(): void {
    const cart = this.cart;
    cart.total = cart.products.reduce((total, line) => total + lineAmount(line), 0);
    void this.save();
    this.changes.next(cart);
  }

  /** Shipping place and notes from the signed-in user, overwriting whatever was typed. */
  async setAddress(): Promise<void> {
    Object.assign(this.cart, this.addressOf(this.auth.identity));
    await this.save();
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

  private line(product: Product): Product | undefined {
    return this.cart.products.find((line) => line.id === product.id);
  }

  private removeLine(id: string | undefined): void {
    this.cart.products = this.cart.products.filter((line) => line.id !== id);
  }

  /** The toast acts on whatever line has this id when the tick is tapped; a timeout keeps the line. */
  private async askRemoval(line: Product): Promise<void> {
    // Loaded on first use: the cart store is part of the start-up bundle.
    const { ToastController } = await import('@ionic/angular/toast-controller');
    addIcons({ 'checkmark-circle': checkmarkCircle, 'close-circle': closeCircle });
    const toast = await this.injector.get(ToastController).create({
      message: `Eliminare "${line.nome}" dal carrello?`,
      position: 'bottom',
      duration: REMOVAL_TOAST_MS,
      buttons: [
        { icon: 'close-circle', role: 'cancel', htmlAttributes: { 'aria-label': 'Annulla' } },
        {
          icon: 'checkmark-circle',
          htmlAttributes: { 'aria-label': 'Elimina' },
          handler: () => {
            this.removeLine(line.id);
            this.calcTotal();
          },
        },
      ],
    });
    await toast.present();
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
   * Reads the stored cart back and refreshes its products. The reply may come after the user has
   * changed the cart: it refreshes the requested lines still present (keeping their current
   * quantity) and leaves lines added meanwhile as they are.
   */
  private async restore(): Promise<void> {
    const stored = await this.device.getPreference(CART_KEY).catch(() => null);
    if (stored === null) return;
    const cart = parseCart(stored, this.emptyCart());
    if (!cart) {
      console.error('Stored cart unreadable; starting with an empty cart');
      await this.device.removePreference(CART_KEY).catch(() => undefined);
      return;
    }
    this.cart = cart;
    const requested = new Set(cart.products.map((line) => line.id));
    let fresh: Product[];
    try {
      fresh = await this.products.find({ _id_in: [...requested].filter((id) => id !== undefined) });
    } catch (error) {
      console.error('Cart products could not be refreshed:', (error as Error)?.message ?? error);
      return;
    }
    const present = new Map(this.cart.products.map((line) => [line.id, line]));
    const refreshed = fresh
      .filter((product) => requested.has(product.id) && present.has(product.id))
      .map((product) => ({ ...product, qta: present.get(product.id)!.qta }));
    const addedMeanwhile = this.cart.products.filter((line) => !requested.has(line.id));
    this.cart.products = [...refreshed, ...addedMeanwhile];
    this.calcTotal();
  }
}

/** The stored cart, or null when the stored text is not a cart this store wrote. */
function parseCart(text: string, empty: Cart): Cart | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const stored = value as Partial<Cart> | null;
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return null;
  const lines = stored.products ?? [];
  if (!Array.isArray(lines) || !lines.every((line) => typeof line === 'object' && line !== null)) return null;
  const cart: Cart = { ...empty, products: lines, total: orZero(stored.total) };
  for (const field of ADDRESS_FIELDS) {
    if (typeof stored[field] === 'string') cart[field] = stored[field];
  }
  return cart;
}
