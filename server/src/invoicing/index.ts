import type { Transaction } from 'kysely';
import type { Db, Dialect } from '../db/index.js';
import type { Database } from '../db/schema.js';
import type { Documento } from './document.js';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.js';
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

/** What the invoicing service gave an order's document. */
export interface IssuedOrderDocument {
  number: number;
  /** the document's id in the service */
  remoteId: number;
}

/** Issues order documents in a remote invoicing service, after the send (the document worker). */
export interface DocumentIssuer {
  /**
   * Issues the order's document, or, on `retry`, first looks for the one an earlier attempt
   * may have made: `key` marks the document in the service. Failures are ServiceErrors.
   */
  issue(document: Documento, order: { key: string; date: string; retry: boolean }): Promise<IssuedOrderDocument>;
}

/**
 * The invoicing service as the server sees it: the embedded ledger in our own database
 * (INVOICING=embedded), or the remote service (INVOICING=fattureincloud) behind the same calls.
 */
export interface Invoicing {
  /** customers whose name contains the text, ignoring case and accents; empty text gives all */
  searchCustomers(text: string): Promise<InvoicingCustomer[]>;
  searchProducts(text: string): Promise<InvoicingProduct[]>;
  /**
   * Issues the document of a new order inside the order's own transaction and gives its number:
   * if the transaction rolls back, the number is not used up. Undefined when the remote service
   * issues it later (`issuer`).
   */
  issueOrderDocument(trx: Transaction<Database>, document: Documento): Promise<number | undefined>;
  /** Of these product ids, those the service knows (as texts). */
  knownProducts(trx: Transaction<Database>, ids: (number | string)[]): Promise<Set<string>>;
  /** Adds or changes products inside the caller's transaction; answers their ids in order (undefined: no product). */
  saveProducts(trx: Transaction<Database>, products: ProductChange[]): Promise<(number | string | undefined)[]>;
  /** present when documents are issued after the send */
  issuer?: DocumentIssuer;
  /** the address of the PDF the service made of an issued document, where it gives one */
  issuedDocumentUrl?(remoteId: number): Promise<string | undefined>;
}

/** The remote service's client library is loaded only where it is used: it is large, and slow to load. */
export async function createInvoicing(
  db: Db,
  dialect: Dialect,
  config: Pick<Config, 'invoicing' | 'fic'>,
  log: FastifyBaseLogger,
): Promise<Invoicing> {
  if (config.invoicing !== 'fattureincloud' || !config.fic) return createEmbeddedInvoicing(db, dialect);
  return (await import('./service.js')).createServiceInvoicing(config.fic, log);
}

export { insertInvoicingCustomers, insertInvoicingProducts } from './embedded.js';
export type { Documento, DocArticolo, DocPagamento } from './document.js';
