import type { Generated } from 'kysely';

/**
 * Column names follow the API's field names, so rows map to records with little code.
 * Booleans are stored as 0/1 and JSON values as text on both dialects, which keeps one code path;
 * `*_fold` columns hold a case- and accent-folded copy of searchable text (see lib/fold.ts).
 * Dates are ISO 8601 texts in UTC.
 */
export interface UsersTable {
  id: Generated<number>;
  username: string;
  email: string;
  /** the e-mail as sign-in compares it (lib/fold.ts `signInKey`); unique, also among `username_key` */
  email_key: string;
  /** the user name as sign-in compares it; unique, also among `email_key` */
  username_key: string | null;
  password_hash: string;
  confirmed: number;
  role: string;
  /** bumped on password change or disabling: tokens carry it and older ones stop working */
  token_version: Generated<number>;
  nome: string | null;
  nome_fold: string | null;
  username_fold: string | null;
  cf: string | null;
  piva: string | null;
  codice_univoco: string | null;
  pec: string | null;
  indirizzo_via: string | null;
  indirizzo_cap: string | null;
  indirizzo_citta: string | null;
  indirizzo_provincia: string | null;
  indirizzo_extra: string | null;
  /** JSON object: fic_id and the other fields copied from an invoicing customer, as received */
  fic: string | null;
  createdAt: string;
  updatedAt: string;
}

export interface CategoriesTable {
  id: Generated<number>;
  nome: string;
  nome_fold: string;
  descrizione: string | null;
  /** JSON media record */
  cover: string | null;
  parent_id: number | null;
  createdAt: string;
  updatedAt: string;
}

export interface ProductsTable {
  id: Generated<number>;
  category_id: number | null;
  nome: string;
  /** folded copies of `nome` and `cod` (see lib/fold.ts), which the catalogue search matches */
  nome_fold: string;
  desc: string | null;
  cod: string | null;
  cod_fold: string | null;
  prezzo_netto: number | null;
  um: string | null;
  /** JSON value, as received from the invoicing service */
  fic_id: string | null;
  sort: number;
  /** 1 once removed from the catalogue; the row stays while orders may point at it */
  removed: number;
  createdAt: string;
  updatedAt: string;
}

export interface NewsTable {
  id: Generated<number>;
  titolo: string;
  titolo_fold: string;
  info: string | null;
  descrizione: string | null;
  cover: string | null;
  for_all: number;
  redirect_to_products: number;
  etichetta_bottone: string | null;
  createdAt: string;
  updatedAt: string;
}

export interface EventsTable {
  id: Generated<number>;
  titolo: string;
  titolo_fold: string;
  info: string | null;
  descrizione: string | null;
  cover: string | null;
  etichetta_bottone: string | null;
  data: string | null;
  costo: number | null;
  createdAt: string;
  updatedAt: string;
}

export interface MailsTable {
  id: Generated<number>;
  to_addr: string;
  subject: string;
  html: string;
  status: string;
  attempts: number;
  last_error: string | null;
  next_attempt_at: string;
  createdAt: string;
  sentAt: string | null;
}

/** Sign-in attempts in the current window, per hashed identifier or per client address */
export interface LoginAttemptsTable {
  key: string;
  attempts: number;
  window_start: string;
}

export interface OrdersTable {
  id: Generated<number>;
  /** the number of the order's invoicing document; null until the invoicing service has issued it */
  fic_id: number | null;
  status: string;
  totale: number;
  user_id: number;
  /** JSON: the invoicing document as issued when the order was sent */
  documento: string | null;
  /** JSON: the document the order editor rebuilt, as received */
  fic_order: string | null;
  /** the key the customer's send carried, unique per customer */
  idempotency_key: string | null;
  createdAt: string;
  updatedAt: string;
}

export interface OrderProductsTable {
  id: Generated<number>;
  order_id: number;
  product_id: number;
  /** the product's category when the line was ordered */
  category_id: number | null;
  qta: number;
  /** the net unit price the line was sold at: at the send, or when staff added the line */
  prezzo_netto: number | null;
  /** the variant's name then */
  nome: string | null;
  /** its category's name then */
  categoria: string | null;
  /** qta × prezzo_netto in whole cents, as the statistics add it up */
  importo_cents: number;
  /** copies of the order's `createdAt` and `user_id`, which never change, so that the statistics read lines alone */
  order_createdAt: string;
  order_user_id: number;
}

/** An order's document on its way to the invoicing service, claimed by one process at a time */
/**
 * The idempotency keys of order sends: claimed by the send that made an order with it, or by
 * the customer's question whether it made one, after which it can make none.
 */
export interface OrderKeysTable {
  user_id: number;
  key: string;
  createdAt: string;
}

export interface OrderDocumentsTable {
  id: Generated<number>;
  order_id: number;
  /** marks the document in the service, so that a repeated attempt finds the one already made */
  key: string;
  /** pending, issuing (claimed until next_attempt_at), issued or refused */
  status: string;
  attempts: number;
  next_attempt_at: string;
  /** the service's last answer that was not a success, for staff */
  last_error: string | null;
  /** the document's id in the service */
  remote_id: number | null;
  createdAt: string;
  issuedAt: string | null;
}

export interface InvoicingCounterTable {
  id: number;
  next: number;
}

export interface InvoicingDocumentsTable {
  number: number;
  /** JSON */
  document: string;
  createdAt: string;
}

/** Invoicing customers and products of the embedded ledger; `fields` is the JSON record without id and nome */
export interface InvoicingEntriesTable {
  id: Generated<number>;
  nome: string;
  nome_fold: string;
  fields: string;
}

/** A single row; its version changes with every write to categories or products */
export interface CatalogVersionTable {
  id: number;
  version: number;
}

/** A fixed-window counter: `count` uses of `key` until `reset_at` */
export interface RateLimitsTable {
  key: string;
  count: number;
  reset_at: string;
}

/** One row per public list (news, events); its version changes with every write to that table */
export interface ContentVersionsTable {
  name: string;
  version: number;
}

/** A customer's new e-mail, waiting for the link mailed to it; one per user */
export interface EmailChangesTable {
  user_id: number;
  email: string;
  /** SHA-256 of the link's token, which is never stored */
  token_hash: string;
  expires_at: string;
  createdAt: string;
}

/**
 * One change made through the back office, or an event staff should see (a sign-in refused for
 * too many failures, a catalogue upload). No foreign key: an entry outlives its record and its author.
 */
export interface ChangeHistoryTable {
  id: Generated<number>;
  /** order, user, category, news, event, login or catalog */
  kind: string;
  record_id: number | null;
  /** who made it, as they were then; null for what no signed-in user did */
  user_id: number | null;
  user_name: string | null;
  /** JSON list of field changes: `{ field, label, before, after }` */
  changes: string;
  createdAt: string;
}

/** The customer's mail about staff's changes to an order, while it waits to be sent; one per order. */
export interface OrderChangeMailsTable {
  order_id: number;
  mail_id: number;
  /** JSON: the order as the customer last heard of it (status and lines) */
  since: string;
}

export interface Database {
  users: UsersTable;
  email_changes: EmailChangesTable;
  categories: CategoriesTable;
  products: ProductsTable;
  catalog_version: CatalogVersionTable;
  content_versions: ContentVersionsTable;
  news: NewsTable;
  events: EventsTable;
  mails: MailsTable;
  rate_limits: RateLimitsTable;
  login_attempts: LoginAttemptsTable;
  orders: OrdersTable;
  order_products: OrderProductsTable;
  order_documents: OrderDocumentsTable;
  order_keys: OrderKeysTable;
  invoicing_counter: InvoicingCounterTable;
  invoicing_documents: InvoicingDocumentsTable;
  invoicing_customers: InvoicingEntriesTable;
  invoicing_products: InvoicingEntriesTable;
  change_history: ChangeHistoryTable;
  order_change_mails: OrderChangeMailsTable;
}
