import path from 'node:path';
import { readSettings, type Settings } from './settings.js';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** postgres://… selects PostgreSQL; anything else is a SQLite file path. */
  databaseUrl: string;
  /** start with an empty SQLite database even where the data folder says one has gone missing */
  freshDatabase: boolean;
  /** where `npm run backup` writes */
  backupDir: string;
  jwtSecret?: string;
  tokenTtlSeconds: number;
  adminUsername: string;
  adminPassword?: string;
  demoData: boolean;
  /** with the demo data, about 200 past orders of the demo salons */
  demoOrders: boolean;
  demoCustomerUsername: string;
  demoCustomerPassword?: string;
  /** password of the demo's unconfirmed user */
  demoUnconfirmedPassword?: string;
  mailTo: string;
  mailFrom: string;
  /** whether a customer gets a confirmation of each order they send (staff always get theirs) */
  orderConfirmationMail: boolean;
  /** the supplier as the order documents name it */
  supplier: Supplier;
  /** whether a customer is mailed staff's changes to their order */
  orderChangeMail: boolean;
  /** how long that mail waits for further changes, which it then tells too */
  orderChangeMailMinutes: number;
  /** who numbers the orders: the ledger in our own database, or the invoicing service */
  invoicing: 'embedded' | 'fattureincloud';
  /** the invoicing service's account; only with `invoicing` "fattureincloud" */
  fic?: InvoicingServiceConfig;
  /** first wait added to a sign-in answer once failures pile up; it doubles with each further one */
  loginSlowdownMs: number;
  /** mails a client address may send per 10 minutes; 0 turns the limit off */
  mailRateLimit: number;
  /** orders one user may send per hour; 0 turns the limit off */
  orderRateLimit: number;
  smtpUrl?: string;
  uploadMaxBytes: number;
  /** largest catalogue file accepted, and most rows it may hold */
  catalogMaxBytes: number;
  catalogMaxRows: number;
  corsOrigins: string[];
  /** the server's address as its users reach it, for the links in mails */
  publicUrl: string;
  trustProxy: boolean | string;
  tlsCert?: string;
  tlsKey?: string;
  clientDir: string;
  logLevel: string;
  /** IANA time zone in which the statistics' calendar days begin and end */
  timeZone: string;
}

/** The supplier as its documents name it. */
export interface Supplier {
  name: string;
  address?: string;
}

export interface InvoicingServiceConfig {
  /** a secret: never logged, never returned */
  accessToken: string;
  companyId: number;
  /** the service's API address (another one for a test double or a proxy) */
  baseUrl: string;
  /** how long one request may take before it counts as failed */
  timeoutMs: number;
}

/** Every setting, read once from `env` through the settings schema, with the defaults that depend on others. */
export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  const s = readSettings(env);
  if (!s.TLS_CERT !== !s.TLS_KEY) throw new Error('TLS_CERT and TLS_KEY go together: set both to serve HTTPS, or neither');
  return {
    port: s.PORT,
    host: s.HOST,
    dataDir: s.DATA_DIR,
    databaseUrl: s.DATABASE_URL ?? path.join(s.DATA_DIR, 'velmora.sqlite'),
    freshDatabase: s.FRESH_DATABASE,
    backupDir: s.BACKUP_DIR ?? path.join(s.DATA_DIR, '..', 'backups'),
    jwtSecret: s.JWT_SECRET,
    tokenTtlSeconds: s.TOKEN_TTL_SECONDS,
    adminUsername: s.ADMIN_USERNAME,
    adminPassword: s.ADMIN_PASSWORD,
    demoData: s.DEMO_DATA,
    demoOrders: s.DEMO_ORDERS ?? s.DEMO_DATA,
    demoCustomerUsername: s.DEMO_CUSTOMER_USERNAME,
    demoCustomerPassword: s.DEMO_CUSTOMER_PASSWORD,
    demoUnconfirmedPassword: s.DEMO_UNCONFIRMED_PASSWORD,
    mailTo: s.MAIL_TO,
    mailFrom: s.MAIL_FROM,
    orderConfirmationMail: s.ORDER_CONFIRMATION_MAIL,
    supplier: { name: s.SUPPLIER_NAME, ...(s.SUPPLIER_ADDRESS && { address: s.SUPPLIER_ADDRESS }) },
    orderChangeMail: s.ORDER_CHANGE_MAIL,
    orderChangeMailMinutes: s.ORDER_CHANGE_MAIL_MINUTES,
    invoicing: s.INVOICING,
    ...(s.INVOICING === 'fattureincloud' && { fic: invoicingService(s) }),
    loginSlowdownMs: s.LOGIN_SLOWDOWN_MS,
    mailRateLimit: s.MAIL_RATE_LIMIT,
    orderRateLimit: s.ORDER_RATE_LIMIT,
    smtpUrl: s.SMTP_URL,
    uploadMaxBytes: s.UPLOAD_MAX_BYTES,
    catalogMaxBytes: s.CATALOG_MAX_BYTES,
    catalogMaxRows: s.CATALOG_MAX_ROWS,
    corsOrigins: s.CORS_ORIGINS,
    publicUrl: s.PUBLIC_URL ?? ownAddress(s),
    trustProxy: s.TRUST_PROXY,
    tlsCert: s.TLS_CERT,
    tlsKey: s.TLS_KEY,
    clientDir: s.CLIENT_DIR,
    logLevel: s.LOG_LEVEL,
    timeZone: s.TZ,
  };
}

function invoicingService(s: Settings): InvoicingServiceConfig {
  const accessToken = s.FIC_ACCESS_TOKEN?.trim();
  if (!accessToken) throw new Error('INVOICING=fattureincloud needs FIC_ACCESS_TOKEN');
  if (!s.FIC_COMPANY_ID) throw new Error('INVOICING=fattureincloud needs FIC_COMPANY_ID, the id of the company in the invoicing service');
  return { accessToken, companyId: s.FIC_COMPANY_ID, baseUrl: s.FIC_BASE_URL, timeoutMs: s.FIC_TIMEOUT_MS };
}

/** This machine's own address, where PUBLIC_URL is not set: never the Host a request names, which anyone can set. */
function ownAddress(s: Settings): string {
  const host = s.HOST === '0.0.0.0' || s.HOST === '::' ? '127.0.0.1' : s.HOST;
  return `${s.TLS_CERT ? 'https' : 'http'}://${host.includes(':') ? `[${host}]` : host}:${s.PORT}`;
}

export function isPostgres(config: Pick<Config, 'databaseUrl'>): boolean {
  return /^postgres(ql)?:\/\//.test(config.databaseUrl);
}
