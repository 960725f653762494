import type { Transaction } from 'kysely';
import type { Db } from '../db/index.js';
import type { Database } from '../db/schema.js';
import type { Documento } from './document.js';
import { createEmbeddedInvoicing } from './embedded.js';

/** A customer of the invoicing service, with the fields the user editor copies into a User. */
export interface InvoicingCustomer {
  id: number | string;
  nome: string;
  [field: string]: unknown;
}

/** A product of the invoicing service, with the fields the variant form copies into a Product. */
export interface InvoicingProduct {
  id: number | string;
  nome: string;
  cod?: string;
  desc?: string;
  prezzo_netto?: number | string;
  um?: string;
  [field: string]: unknown;
}

/** A product to write into the invoicing service; without `id` it is added. */
export interface ProductChange {
  id?: number | string;
  nome: string;
  cod: string | null;
  desc: string | null;
  prezzo_netto: number | null;
  um: string | null;
}

/**
 * The invoicing service as the server sees it. Today it is the embedded ledger in our own
 * database; a remote service can take its place behind the same calls.
 */
export interface Invoicing {
  /** customers whose name contains the text, ignoring case and accents; empty text gives all */
  searchCustomers(text: string): Promise<InvoicingCustomer[]>;
  searchProducts(text: string): Promise<InvoicingProduct[]>;
  /**
   * Issues the document of a new order inside the order's own transaction and gives its number:
   * if the transaction rolls back, the number is not used up.
   */
  issueOrderDocument(trx: Transaction<Database>, document: Documento): Promise<number>;
  /** Of these product ids, those the service knows (as texts). */
  knownProducts(trx: Transaction<Database>, ids: (number | string)[]): Promise<Set<string>>;
  /** Adds or changes products inside the caller's transaction; answers their ids in order. */
  saveProducts(trx: Transaction<Database>, products: ProductChange[]): Promise<(number | string)[]>;
}

export function createInvoicing(db: Db): Invoicing {
  return createEmbeddedInvoicing(db);
}

export { insertInvoicingCustomers, insertInvoicingProducts } from './embedded.js';
export type { Documento, DocArticolo, DocPagamento } from './document.js';
