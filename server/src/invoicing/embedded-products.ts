/*
 * Looks up and writes rows of `invoicing_products` through the connection or transaction the
 * caller passes. Saving first reads the rows its ids name, then inserts or updates one product at
 * a time in list order. No transaction is opened here, so undoing a save that fails part way is up
 * to the caller's.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { fold } from '../lib/fold.js';
import type { InvoicingProduct, ProductChange } from './index.js';

/** Of these ids, those the embedded ledger holds a product for. */
export async function knownProducts(db: Kysely<Database>, ids: (number | string)[]): Promise<Set<string>> {
  // Ids that are not whole numbers, such as "abc" (NaN), drop out here and so count as unknown.
  const numbers = [...new Set(ids.map(Number).filter(Number.isSafeInteger))];
  const known = new Set<string>();
  // Batches bound the parameters of one statement: 1200 ids make queries of 500, 500 and 200.
  for (let i = 0; i < numbers.length; i += 500) {
    const rows = await db.selectFrom('invoicing_products').select('id').where('id', 'in', numbers.slice(i, i + 500)).execute();
    for (const row of rows) known.add(String(row.id));
  }
  return known;
}

/**
 * Writes products into the ledger: those with an id get these fields (others they hold stay),
 * the others are added. Answers the ids in the order given.
 */
export async function saveProducts(db: Kysely<Database>, products: ProductChange[]): Promise<(number | string)[]> {
  const numbers = [...new Set(products.flatMap((p) => (p.id === undefined ? [] : [Number(p.id)])))];
  const stored = new Map<number, { nome: string; fields: string }>();
  for (let i = 0; i < numbers.length; i += 500) {
    const rows = await db.selectFrom('invoicing_products').select(['id', 'nome', 'fields']).where('id', 'in', numbers.slice(i, i + 500)).execute();
    for (const row of rows) stored.set(row.id, row);
  }
  const ids: (number | string)[] = [];
  for (const { id, nome, ...fields } of products) {
    const old = id === undefined ? undefined : stored.get(Number(id));
    // Products earlier in the list are already written when this throws.
    if (id !== undefined && !old) throw new Error(`invoicing product ${id} does not exist`);
    if (!old) {
      const row = await db.insertInto('invoicing_products')
        .values({ nome, nome_fold: fold(nome), fields: JSON.stringify(fields) })
        .returning('id').executeTakeFirstOrThrow();
      ids.push(row.id);
      continue;
    }
    // A null in the change overwrites the stored value; only keys the change lacks survive.
    const merged = JSON.stringify({ ...(JSON.parse(old.fields) as Omit<InvoicingProduct, 'id' | 'nome'>), ...fields });
    // The spread keeps stored key order, so unchanged fields normally serialise to the same text
    // and skip the UPDATE.
    if (old.nome !== nome || old.fields !== merged) {
      await db.updateTable('invoicing_products').set({ nome, nome_fold: fold(nome), fields: merged }).where('id', '=', Number(id)).execute();
    }
    ids.push(id!);
  }
  return ids;
}
