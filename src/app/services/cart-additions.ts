import { Product } from '../interfaces';
import { QUANTITY_DECIMALS } from '../../../shared/limits';
import { CartService, orZero, overLimit } from './cart.service';

/** Quantities to add to the cart, each to what its product's line already holds. */
export interface Addition {
  product: Product;
  qta: number;
}

/**
 * Adds each quantity to its product's line (a new line when there is none), the line taking the
 * product record given, with today's price. When a line would go past what one order line may
 * carry, nothing is added and that line is answered.
 */
export async function addToCart(cart: CartService, additions: Addition[]): Promise<Product | undefined> {
  const wanted = new Map<string | undefined, Product>();
  for (const { product, qta } of additions) {
    const held = wanted.get(product.id)?.qta ?? cart.cart.products.find((line) => line.id === product.id)?.qta;
    // Sums of decimals drift (0.1 + 0.2); quantities keep the decimals an order line allows.
    wanted.set(product.id, { ...product, qta: Number((orZero(held) + qta).toFixed(QUANTITY_DECIMALS)) });
  }
  const tooMany = overLimit([...wanted.values()]);
  if (tooMany) return tooMany;
  for (const line of wanted.values()) await cart.setQta(line, line.qta);
  return undefined;
}
