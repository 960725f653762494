import type { FastifyInstance } from 'fastify';
import type { KeyMatch as Shared } from '../../../shared/product-lists.js';
import { toProduct, type Product } from './products.js';

export type KeyMatch = Shared<Product>;

/** Codes and names compare without surrounding spaces or letter case. */
const keyOf = (text: string | null | undefined) => (text ?? '').trim().toLowerCase();

function add(index: Map<string, Product[]>, key: string, product: Product) {
  if (!key) return;
  const list = index.get(key);
  if (!list) index.set(key, [product]);
  else if (!list.includes(product)) list.push(product);
}

/** Finds variants on sale by the codes and names a customer types or pastes. */
export function createProductMatchRepository(app: FastifyInstance) {
  return {
    /**
     * A key is a code, else a variant's name, alone or as screens show it after its category's
     * ("Shampoo protezione colore - 250 ml"). A name several variants share names none of them.
     */
    async match(keys: string[]): Promise<KeyMatch[]> {
      if (!keys.length) return [];
      const rows = await app.db
        .selectFrom('products')
        .leftJoin('categories', 'categories.id', 'products.category_id')
        .selectAll('products')
        .select('categories.nome as category_nome')
        // Orderable ones only: a variant without a price or a category cannot go into a cart.
        .where('products.removed', '=', 0)
        .where('products.prezzo_netto', 'is not', null)
        .where('products.category_id', 'is not', null)
        .execute();
      const byCode = new Map<string, Product[]>();
      const byName = new Map<string, Product[]>();
      for (const row of rows) {
        const product = toProduct(row, row.category_nome);
        add(byCode, keyOf(row.cod), product);
        add(byName, keyOf(row.nome), product);
        if (row.category_nome) add(byName, keyOf(`${row.category_nome} - ${row.nome}`), product);
      }
      return keys.map((key) => {
        const found = byCode.get(keyOf(key)) ?? byName.get(keyOf(key)) ?? [];
        if (found.length === 1) return { key, status: 'found', product: found[0] };
        return { key, status: found.length ? 'ambiguous' : 'unknown' };
      });
    },
  };
}

export type ProductMatchRepository = ReturnType<typeof createProductMatchRepository>;
