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

/**
 * The invoicing service as the server sees it. Today it is the embedded ledger in our own
 * database; a remote service can take its place behind the same three calls.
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
}

export function createInvoicing(db: Db): Invoicing {
  return createEmbeddedInvoicing(db);
}

export { insertInvoicingCustomers, insertInvoicingProducts } from './embedded.js';
export type { Documento, DocArticolo, DocPagamento } from './document.js';
