import type { Kysely } from 'kysely';
import type { Db, Dialect } from '../db/index.js';
import type { Database } from '../db/schema.js';
import { likeEscaped } from '../lib/filter.js';
import { containsPattern, fold } from '../lib/fold.js';
import { knownProducts, saveProducts } from './embedded-products.js';
import type { Invoicing, InvoicingCustomer, InvoicingProduct } from './index.js';

type Entries = 'invoicing_customers' | 'invoicing_products';
type Entry = { id: number | string; nome: string; [field: string]: unknown };
/** An entry to add: its name and any other fields; the ledger gives the id. */
export type NewEntry = { nome: string; [field: string]: unknown };

async function search(db: Db, table: Entries, text: string): Promise<Entry[]> {
  const rows = await db
    .selectFrom(table)
    .select(['id', 'nome', 'fields'])
    .where(likeEscaped('nome_fold', containsPattern(text)))
    .orderBy('nome_fold')
    .orderBy('id')
    .execute();
  return rows.map((row) => ({ ...JSON.parse(row.fields), id: row.id, nome: row.nome }));
}

async function insert(db: Kysely<Database>, table: Entries, entries: NewEntry[]): Promise<Entry[]> {
  const out: Entry[] = [];
  for (const { nome, ...fields } of entries) {
    const row = await db
      .insertInto(table)
      .values({ nome, nome_fold: fold(nome), fields: JSON.stringify(fields) })
      .returning('id')
      .executeTakeFirstOrThrow();
    out.push({ ...fields, id: row.id, nome });
  }
  return out;
}

/** Adds customers to the embedded ledger (demo data, imports); answers them with their new ids. */
export function insertInvoicingCustomers(db: Kysely<Database>, customers: NewEntry[]): Promise<InvoicingCustomer[]> {
  return insert(db, 'invoicing_customers', customers);
}

export function insertInvoicingProducts(db: Kysely<Database>, products: NewEntry[]): Promise<InvoicingProduct[]> {
  return insert(db, 'invoicing_products', products);
}

export function createEmbeddedInvoicing(db: Db, dialect: Dialect): Invoicing {
  return {
    searchCustomers: (text) => search(db, 'invoicing_customers', text),
    searchProducts: (text) => search(db, 'invoicing_products', text) as Promise<InvoicingProduct[]>,
    async issueOrderDocument(trx, document) {
      // The row lock taken here (PostgreSQL) or the one connection (SQLite) serialises issues
      // until the order's transaction ends, so numbers follow each other without gaps.
      const { next } = await trx
        .updateTable('invoicing_counter')
        .set((eb) => ({ next: eb('next', '+', 1) }))
        .where('id', '=', 1)
        .returning('next')
        .executeTakeFirstOrThrow();
      const number = next - 1;
      await trx
        .insertInto('invoicing_documents')
        .values({ number, document: JSON.stringify(document), createdAt: new Date().toISOString() })
        .execute();
      return number;
    },
    knownProducts: (trx, ids) => knownProducts(trx, dialect, ids),
    saveProducts: (trx, products) => saveProducts(trx, dialect, products),
  };
}
