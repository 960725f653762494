import type { Kysely } from 'kysely';
import type { Dialect } from '../db/index.js';
import type { Database } from '../db/schema.js';
import { batches } from '../lib/batches.js';
import { fold } from '../lib/fold.js';
import { JSON_BATCH_ROWS, jsonIds, jsonRows } from '../lib/json-rows.js';
import type { InvoicingProduct, ProductChange } from './index.js';

/** Of these ids, those the embedded ledger holds a product for. */
export async function knownProducts(db: Kysely<Database>, dialect: Dialect, ids: (number | string)[]): Promise<Set<string>> {
  const numbers = new Set<number>();
  for (const id of ids) if (Number.isSafeInteger(Number(id))) numbers.add(Number(id));
  const known = new Set<string>();
  if (!numbers.size) return known;
  const rows = await db
    .selectFrom('invoicing_products')
    .select('id')
    .where('id', 'in', jsonIds(dialect, [...numbers]))
    .execute();
  for (const row of rows) known.add(String(row.id));
  return known;
}

type Row = { nome: string; nome_fold: string; fields: string };
const contentKey = (row: { nome: string; fields: string }) => `${row.nome}\u0000${row.fields}`;

/**
 * Writes products into the ledger: those with an id get these fields (others they hold stay),
 * the others are added. Answers the ids in the order given. The list is taken a batch at a
 * time, so that only one batch of stored products is held: changes as upserts on the id (the
 * product exists, so only its update is done), additions as one insert a batch, whose new ids
 * are told apart by what each row holds (rows that hold the same are alike).
 */
export async function saveProducts(db: Kysely<Database>, dialect: Dialect, products: ProductChange[]): Promise<(number | string)[]> {
  const ids: (number | string)[] = [];
  for (const batch of batches(products, JSON_BATCH_ROWS)) ids.push(...(await saveBatch(db, dialect, batch)));
  return ids;
}

const COLUMNS = ['nome', 'nome_fold', 'fields'] as const;

async function saveBatch(db: Kysely<Database>, dialect: Dialect, products: ProductChange[]): Promise<(number | string)[]> {
  const numbers = [...new Set(products.flatMap((p) => (p.id === undefined ? [] : [Number(p.id)])))];
  const stored = new Map<number, { nome: string; fields: string }>();
  if (numbers.length) {
    const rows = await db
      .selectFrom('invoicing_products')
      .select(['id', 'nome', 'fields'])
      .where('id', 'in', jsonIds(dialect, numbers))
      .execute();
    for (const row of rows) stored.set(row.id, row);
  }
  const ids: (number | string)[] = [];
  const changed = new Map<number, Row & { id: number }>();
  const added: Row[] = [];
  const waiting = new Map<string, number[]>();
  products.forEach(({ id, nome, ...fields }, index) => {
    const old = id === undefined ? undefined : stored.get(Number(id));
    if (id !== undefined && !old) throw new Error(`invoicing product ${id} does not exist`);
    if (!old) {
      const row = { nome, nome_fold: fold(nome), fields: JSON.stringify(fields) };
      added.push(row);
      const alike = waiting.get(contentKey(row));
      if (alike) alike.push(index);
      else waiting.set(contentKey(row), [index]);
      ids.push(0);
      return;
    }
    const merged = JSON.stringify({ ...(JSON.parse(old.fields) as Omit<InvoicingProduct, 'id' | 'nome'>), ...fields });
    if (old.nome !== nome || old.fields !== merged)
      changed.set(Number(id), { id: Number(id), nome, nome_fold: fold(nome), fields: merged });
    ids.push(id!);
  });
  if (changed.size) {
    const columns = ['id', ...COLUMNS] as const;
    await db
      .insertInto('invoicing_products')
      .columns(columns)
      .expression(jsonRows(dialect, 'invoicing_products', columns, [...changed.values()]))
      .onConflict((oc) =>
        oc.column('id').doUpdateSet((eb) => ({
          nome: eb.ref('excluded.nome'),
          nome_fold: eb.ref('excluded.nome_fold'),
          fields: eb.ref('excluded.fields'),
        })),
      )
      .execute();
  }
  if (added.length) {
    const inserted = await db
      .insertInto('invoicing_products')
      .columns(COLUMNS)
      .expression(jsonRows(dialect, 'invoicing_products', COLUMNS, added))
      .returning(['id', 'nome', 'fields'])
      .execute();
    for (const row of inserted) {
      ids[waiting.get(contentKey(row))!.shift()!] = row.id;
    }
  }
  return ids;
}
