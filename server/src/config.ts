import fs from 'node:fs';
import path from 'node:path';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** postgres://… selects PostgreSQL; anything else is a SQLite file path. */
  databaseUrl: string;
  /** start with an empty SQLite database even where the data folder says one has gone missing */
  freshDatabase: boolean;
  jwtSecret?: string;
  tokenTtlSeconds: number;
  adminUsername: string;
  adminPassword?: string;
  demoData: boolean;
  demoCustomerUsername: string;
  demoCustomerPassword?: string;
  /** password of the demo's unconfirmed user */
  demoUnconfirmedPassword?: string;
  mailTo: string;
  mailFrom: string;
  /** whether a customer gets a confirmation of each order they send (staff always get theirs) */
  orderConfirmationMail: boolean;
  /** who numbers the orders: the ledger in our own database, or the invoicing service */
  invoicing: 'embedded' | 'fattureincloud';
  /** the invoicing service's account; only with `invoicing` "fattureincloud" */
  fic?: InvoicingServiceConfig;
  /** first wait added to a sign-in answer once failures pile up; it doubles with each further one */
  loginSlowdownMs: number;
  /** mails a client address may send per 10 minutes; 0 turns the limit off */
  mailRateLimit: number;
  smtpUrl?: string;
  uploadMaxBytes: number;
  /** largest catalogue file accepted, and most rows it may hold */
  catalogMaxBytes: number;
  catalogMaxRows: number;
  corsOrigins: string[];
  trustProxy: boolean | string;
  tlsCert?: string;
  tlsKey?: string;
  clientDir: string;
  logLevel: string;
  /** IANA time zone in which the statistics' calendar days begin and end */
  timeZone: string;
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

export const FIC_BASE_URL = 'https://api-v2.fattureincloud.it';

/** The checkout's root: the nearest folder above this file holding angular.json, from src/ and from dist/ alike. */
function findRepoRoot(from: string): string {
  for (let dir = from; path.dirname(dir) !== dir; dir = path.dirname(dir)) {
    if (fs.existsSync(path.join(dir, 'angular.json'))) return dir;
  }
  return path.resolve(from, '..', '..');
}

const repoRoot = findRepoRoot(import.meta.dirname);

function int(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${value}"`);
  return n;
}

const on = (value: string | undefined, fallback: boolean) =>
  value === undefined || value === '' ? fallback : !['0', 'false', 'off', 'no'].includes(value.toLowerCase());

function invoicingService(env: NodeJS.ProcessEnv): InvoicingServiceConfig {
  const accessToken = env.FIC_ACCESS_TOKEN?.trim();
  if (!accessToken) throw new Error('INVOICING=fattureincloud needs FIC_ACCESS_TOKEN');
  const companyId = int(env.FIC_COMPANY_ID, 0, 'FIC_COMPANY_ID');
  if (!companyId) throw new Error('INVOICING=fattureincloud needs FIC_COMPANY_ID, the id of the company in the invoicing service');
  const baseUrl = (env.FIC_BASE_URL || FIC_BASE_URL).replace(/\/+$/, '');
  if (!/^https?:\/\/[^/]/.test(baseUrl)) throw new Error('FIC_BASE_URL must be an http:// or https:// address');
  const timeoutMs = int(env.FIC_TIMEOUT_MS, 30_000, 'FIC_TIMEOUT_MS');
  if (!timeoutMs) throw new Error('FIC_TIMEOUT_MS must be above 0');
  return { accessToken, companyId, baseUrl, timeoutMs };
}

function timeZone(value: string | undefined): string {
  const zone = value || 'Europe/Rome';
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone;
  } catch {
    throw new Error(`TZ must be a time zone name such as Europe/Rome, got "${zone}"`);
  }
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const dataDir = path.resolve(env.DATA_DIR || path.join(repoRoot, 'data'));
  const trust = env.TRUST_PROXY;
  const invoicing = env.INVOICING || 'embedded';
  if (invoicing !== 'embedded' && invoicing !== 'fattureincloud') throw new Error(`INVOICING must be "embedded" or "fattureincloud", got "${invoicing}"`);
  return {
    port: int(env.PORT, 8100, 'PORT'),
    host: env.HOST || '127.0.0.1',
    dataDir,
    databaseUrl: env.DATABASE_URL || path.join(dataDir, 'velmora.sqlite'),
    freshDatabase: env.FRESH_DATABASE === '1' || env.FRESH_DATABASE === 'true',
    jwtSecret: env.JWT_SECRET || undefined,
    tokenTtlSeconds: int(env.TOKEN_TTL_SECONDS, 30 * 24 * 3600, 'TOKEN_TTL_SECONDS'),
    adminUsername: env.ADMIN_USERNAME || 'admin',
    adminPassword: env.ADMIN_PASSWORD || undefined,
    demoData: env.DEMO_DATA === '1' || env.DEMO_DATA === 'true',
    demoCustomerUsername: env.DEMO_CUSTOMER_USERNAME || 'salone',
    demoCustomerPassword: env.DEMO_CUSTOMER_PASSWORD || undefined,
    demoUnconfirmedPassword: env.DEMO_UNCONFIRMED_PASSWORD || undefined,
    mailTo: env.MAIL_TO || 'ordini@velmora.example',
    mailFrom: env.MAIL_FROM || 'Velmora order manager <noreply@velmora.local>',
    orderConfirmationMail: on(env.ORDER_CONFIRMATION_MAIL, true),
    invoicing,
    ...(invoicing === 'fattureincloud' && { fic: invoicingService(env) }),
    loginSlowdownMs: int(env.LOGIN_SLOWDOWN_MS, 500, 'LOGIN_SLOWDOWN_MS'),
    mailRateLimit: int(env.MAIL_RATE_LIMIT, 5, 'MAIL_RATE_LIMIT'),
    smtpUrl: env.SMTP_URL || undefined,
    // A phone camera's photo is 5 to 12 MB; the renditions shown are a small part of that.
    uploadMaxBytes: int(env.UPLOAD_MAX_BYTES, 16 * 1024 * 1024, 'UPLOAD_MAX_BYTES'),
    catalogMaxBytes: int(env.CATALOG_MAX_BYTES, 10 * 1024 * 1024, 'CATALOG_MAX_BYTES'),
    catalogMaxRows: int(env.CATALOG_MAX_ROWS, 20_000, 'CATALOG_MAX_ROWS'),
    corsOrigins: (env.CORS_ORIGINS || '').split(',').map((s) => s.trim()).filter(Boolean),
    trustProxy: trust === undefined || trust === '' ? false : trust === 'true' ? true : trust,
    tlsCert: env.TLS_CERT || undefined,
    tlsKey: env.TLS_KEY || undefined,
    clientDir: path.resolve(env.CLIENT_DIR || path.join(repoRoot, 'www')),
    logLevel: env.LOG_LEVEL || 'info',
    timeZone: timeZone(env.TZ),
  };
}

export function isPostgres(config: Pick<Config, 'databaseUrl'>): boolean {
  return /^postgres(ql)?:\/\//.test(config.databaseUrl);
}
