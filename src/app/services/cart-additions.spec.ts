import { Product } from '../interfaces';
import { addToCart } from './cart-additions';
import type { CartService } from './cart.service';

const crema: Product = { _id: 'p1', id: 'p1', nome: 'Crema 6.0', prezzo_netto: 12.5 };
const ossidante: Product = { _id: 'p2', id: 'p2', nome: 'Ossidante', prezzo_netto: 3 };

/** A cart holding these lines; `setQta` is recorded. */
function cartWith(lines: Product[]) {
  const set: [string | undefined, number | undefined, number | undefined][] = [];
  const cart = {
    cart: { products: lines },
    setQta: async (product: Product, qta: number | undefined) => void set.push([product.id, qta, product.prezzo_netto]),
  };
  return { cart: cart as unknown as CartService, set };
}

describe('addToCart', () => {
  it("adds to what a line holds, sums a product's repeated lines, and takes the product's price given", async () => {
    const { cart, set } = cartWith([{ ...crema, prezzo_netto: 11, qta: 2 }]);
    const refused = await addToCart(cart, [
      { product: crema, qta: 3 },
      { product: ossidante, qta: 0.1 },
      { product: ossidante, qta: 0.2 },
    ]);
    expect(refused).toBeUndefined();
    // p1 is 2 held plus 3 added; p2 is 0.1 + 0.2, which without rounding would be
    // 0.30000000000000004.
    expect(set).toEqual([
      ['p1', 5, 12.5],
      ['p2', 0.3, 3],
    ]);
  });

  it('adds nothing when a line would pass what one order line may carry', async () => {
    const { cart, set } = cartWith([{ ...crema, qta: 99_999 }]);
    const refused = await addToCart(cart, [
      { product: ossidante, qta: 1 },
      { product: crema, qta: 2 },
    ]);
    expect(refused).toMatchObject({ id: 'p1', qta: 100_001 });
    // The ossidante line is acceptable and comes first, so an empty record proves the check
    // precedes every write.
    expect(set).toEqual([]);
  });
});
