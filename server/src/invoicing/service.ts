import {
  ClientsApi,
  Configuration,
  IssuedDocumentsApi,
  ProductsApi,
  type IssuedDocument,
  type Pagination,
} from '@fattureincloud/fattureincloud-ts-sdk';
import type { FastifyBaseLogger } from 'fastify';
import type { InvoicingServiceConfig } from '../config.js';
import { fold } from '../lib/fold.js';
import type { Documento } from './document.js';
import type { DocumentIssuer, Invoicing, IssuedOrderDocument } from './index.js';
import { lookupFailure, ServiceError, toServiceError } from './service-errors.js';
import { documentSubject, toCustomer, toIssuedDocument, toProduct } from './service-models.js';

/** The most a page of the service's lists holds. */
const PER_PAGE = 100;
/** A bound on paging, should the service's page count never end. */
const MAX_PAGES = 1000;

/**
 * One call through the client library: whatever it throws becomes a ServiceError, which holds
 * neither the request nor its headers, so that nothing logged or stored can carry the token.
 */
async function call<T>(request: () => Promise<{ data: T }>): Promise<T> {
  try {
    return (await request()).data;
  } catch (err) {
    throw toServiceError(err);
  }
}

/** Every page of a list, in the service's order. */
async function allPages<T>(page: (n: number) => Promise<{ data?: T[] | null } & Pagination>): Promise<T[]> {
  const out: T[] = [];
  for (let n = 1; n <= MAX_PAGES; n++) {
    const answer = await page(n);
    if (!Array.isArray(answer.data))
      throw new ServiceError('unavailable', 'Il servizio di fatturazione ha risposto con una lista illeggibile');
    out.push(...answer.data);
    // Without a page count the list ends at its first empty page.
    if (!answer.data.length || n >= (answer.last_page ?? Infinity)) return out;
  }
  throw new ServiceError('unavailable', `Il servizio di fatturazione risponde con più di ${MAX_PAGES} pagine`);
}

/**
 * The service's filter on names containing the text. Quote marks and backslashes would be read
 * by its filter language, so the text is searched piece by piece between them, and the answer
 * is narrowed to names that contain the whole text.
 */
function nameFilter(text: string): { q?: string; keep: (name: string | null | undefined) => boolean } {
  const pieces = text.split(/['\\]+/).filter(Boolean);
  const wanted = fold(text);
  return {
    q: pieces.length ? pieces.map((piece) => `name contains '${piece}'`).join(' and ') : undefined,
    keep: (name) => fold(name).includes(wanted),
  };
}

function issuedNumber(document: IssuedDocument | undefined): IssuedOrderDocument {
  if (typeof document?.number !== 'number' || typeof document.id !== 'number') {
    throw new ServiceError('refused', 'Il servizio di fatturazione ha emesso il documento senza dargli un numero');
  }
  return { number: document.number, remoteId: document.id };
}

/**
 * The invoicing service's public API (version 2) through its official client library: customers
 * and products looked up by name, order documents issued by the document worker.
 */
export function createServiceInvoicing(config: InvoicingServiceConfig, log: FastifyBaseLogger): Invoicing {
  const configuration = new Configuration({
    accessToken: config.accessToken,
    basePath: config.baseUrl,
    // No redirects: a bearer token goes to the service's own address only.
    baseOptions: { timeout: config.timeoutMs, maxRedirects: 0, maxContentLength: 20 * 1024 * 1024 },
  });
  const clients = new ClientsApi(configuration);
  const products = new ProductsApi(configuration);
  const documents = new IssuedDocumentsApi(configuration);
  const company = config.companyId;

  async function lookup<T>(what: string, list: () => Promise<T[]>): Promise<T[]> {
    try {
      return await list();
    } catch (err) {
      const failure = toServiceError(err);
      log.warn({ status: failure.status, failure: failure.failure }, `invoicing service: ${what} lookup failed: ${failure.message}`);
      throw lookupFailure(failure);
    }
  }

  /**
   * The document an earlier attempt made, if any. Should the service refuse the search itself,
   * the document is issued all the same (and the log says so): a document that can never be
   * issued would lose the order, a rare double is seen by its subject.
   */
  async function madeBefore(key: string): Promise<IssuedDocument | undefined> {
    const q = `subject = '${documentSubject(key)}'`;
    try {
      return (await call(() => documents.listIssuedDocuments(company, 'order', undefined, undefined, undefined, 1, 5, q))).data?.[0];
    } catch (err) {
      if (!(err instanceof ServiceError) || err.failure !== 'refused') throw err;
      log.warn({ status: err.status }, `invoicing service: no search for the document of an earlier attempt (${err.message}); issuing it`);
      return undefined;
    }
  }

  const issuer: DocumentIssuer = {
    async issue(document: Documento, order) {
      const earlier = order.retry ? await madeBefore(order.key) : undefined;
      if (earlier) return issuedNumber(earlier);
      const made = await call(() =>
        documents.createIssuedDocument(company, {
          data: toIssuedDocument(document, order),
          // The service fits the payment to the total it computes, cent by cent.
          options: { fix_payments: true },
        }),
      );
      return issuedNumber(made.data);
    },
  };

  return {
    async searchCustomers(text) {
      const { q, keep } = nameFilter(text);
      const list = await lookup('customer', () =>
        allPages((page) => call(() => clients.listClients(company, undefined, 'detailed', 'name', page, PER_PAGE, q))),
      );
      return list.filter((client) => keep(client.name)).map(toCustomer);
    },
    async searchProducts(text) {
      const { q, keep } = nameFilter(text);
      const list = await lookup('product', () =>
        allPages((page) => call(() => products.listProducts(company, undefined, 'detailed', 'name', page, PER_PAGE, q))),
      );
      return list.filter((product) => keep(product.name)).map(toProduct);
    },
    // Issued after the send by the document worker, with the service's number.
    issueOrderDocument: async () => undefined,
    // The service keeps its own products: the catalogue file's links are stored as given.
    knownProducts: async (_trx, ids) => new Set(ids.map(String)),
    saveProducts: async (_trx, list) => list.map((product) => product.id),
    issuer,
    async issuedDocumentUrl(remoteId) {
      const document = (await call(() => documents.getIssuedDocument(company, remoteId, 'url'))).data;
      return typeof document?.url === 'string' && document.url ? document.url : undefined;
    },
  };
}
