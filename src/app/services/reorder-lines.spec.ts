/*
 * Checks how a past order's lines return to a cart. The first suite matches them against the
 * products on sale today, giving orderable lines and the names left out; the second merges such
 * lines into a cart that already holds some. In both, today's record replaces the old price and
 * quantities of one product are added.
 */
import { Order, Product } from '../interfaces';
import { addedLines, orderedProductIds, reorderLines } from './reorder-lines';

const crema: Product = { _id: 'p1', id: 'p1', nome: 'Crema 6.0', prefix: 'Colore - ', prezzo_netto: 9.5 };
const ossidante: Product = { _id: 'p2', id: 'p2', nome: 'Ossidante', prezzo_netto: 3 };

/** A stored order line of a product, sold at `prezzo_netto`. */
const line = (product: Product, qta: number, prezzo_netto = 8, nome = product.nome) => ({
  _id: `l${qta}`,
  product,
  qta,
  prezzo_netto,
  nome,
});

describe('reorderLines', () => {
  it("takes today's records, adds up a product's lines and names what is no longer offered", () => {
    const tolto: Product = { _id: 'p3', id: 'p3', nome: 'Shampoo', prefix: 'Cura - ' };
    const senzaPrezzo: Product = { _id: 'p4', id: 'p4', nome: 'Maschera' };
    const order: Order = {
      orderproducts: [line(crema, 2), line(tolto, 1, 5, 'Shampoo 250 ml'), line(crema, 0.1), line(senzaPrezzo, 1), line(crema, 0.2)],
    };
    // The shampoo is missing here and the mask has no price, so both are unavailable; ossidante
    // was not ordered and stays out. Crema adds up to 2 + 0.1 + 0.2 = 2.3, rounded to stay exact.
    const today = [{ ...crema, prezzo_netto: 10 }, senzaPrezzo, ossidante];
    expect(orderedProductIds(order)).toEqual(['p1', 'p3', 'p4']);
    expect(reorderLines(order, today)).toEqual({
      lines: [{ ...crema, prezzo_netto: 10, qta: 2.3 }],
      unavailable: ['Cura - Shampoo 250 ml', 'Maschera'],
    });
  });
});

describe('addedLines', () => {
  it("sums the quantities of a product already in the cart at today's price, and appends the others", () => {
    const cart = [
      { ...ossidante, qta: 1 },
      { ...crema, prezzo_netto: 9, qta: 1.25 },
    ];
    const adding = [
      { ...crema, qta: 2 },
      { _id: 'p5', id: 'p5', nome: 'Lacca', prezzo_netto: 7, qta: 1 },
    ];
    // Crema keeps its place, with 1.25 + 2 = 3.25 and the price going from 9 to 9.5.
    expect(addedLines(cart, adding)).toEqual([
      { ...ossidante, qta: 1 },
      { ...crema, qta: 3.25 },
      { _id: 'p5', id: 'p5', nome: 'Lacca', prezzo_netto: 7, qta: 1 },
    ]);
  });
});
