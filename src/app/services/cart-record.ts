import { Product } from '../interfaces';
import { orZero } from './cart-lines';

/** The cart as the store holds it and writes it to device storage under "cart". */
export interface Cart {
  /** The lines: product records as the backend sent them, with `qta` (undefined while typed over). */
  products: Product[];
  /** Net amount: the sum of the line amounts as shown, each rounded to the cent. */
  total: number;
  indirizzo_extra: string;
  indirizzo_cap: string;
  indirizzo_citta: string;
  indirizzo_provincia: string;
  indirizzo_via: string;
  /**
   * The key of a send that has had no answer yet, kept until the order is made or the send is
   * known to have made none, so that sending the same cart again cannot make a second order.
   */
  idempotencyKey?: string;
  /** What that send carried (`sendPrint` of the order service): a key stands for one exact send. */
  sentAs?: string;
}

export const ADDRESS_FIELDS = ['indirizzo_extra', 'indirizzo_cap', 'indirizzo_citta', 'indirizzo_provincia', 'indirizzo_via'] as const;

/** The stored cart, or null when the stored text is not a cart this store wrote. */
export function parseCart(text: string, empty: Cart): Cart | null {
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
  if (typeof stored.idempotencyKey === 'string') cart.idempotencyKey = stored.idempotencyKey;
  if (typeof stored.sentAs === 'string') cart.sentAs = stored.sentAs;
  return cart;
}
