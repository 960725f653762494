import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { Type, type StaticDecode, type TSchema } from 'typebox';
import { Value } from 'typebox/value';

/**
 * The environment variables of the server, each as the text it accepts and the value it becomes.
 * A variable unset or empty takes its default. `accepts` is what a start-up error says the
 * variable takes; a `secret` value is never repeated there.
 */

/** The checkout's root: the nearest folder above this file holding angular.json, from src/ and from dist/ alike. */
function findRepoRoot(from: string): string {
  for (let dir = from; path.dirname(dir) !== dir; dir = path.dirname(dir)) {
    if (fs.existsSync(path.join(dir, 'angular.json'))) return dir;
  }
  return path.resolve(from, '..', '..');
}

const repoRoot = findRepoRoot(import.meta.dirname);

const ON = ['1', 'true', 'yes', 'on'];
const OFF = ['0', 'false', 'no', 'off'];
/** "a, b or c" */
const either = (choices: readonly string[]) => `${choices.slice(0, -1).join(', ')} or ${choices.at(-1)}`;
const SWITCH = `on (${either(ON)}) or off (${either(OFF)}), in any letter case`;
const isSwitch = (text: string) => [...ON, ...OFF].includes(text.trim().toLowerCase());
const isOn = (text: string) => ON.includes(text.trim().toLowerCase());

type Options = { default?: string; secret?: boolean };

/** A text `check` accepts, decoded into what the code uses. */
function setting<T>(accepts: string, check: (text: string) => boolean, decode: (text: string) => T, options: Options = {}) {
  const given = Object.entries(options).filter(([, value]) => value !== undefined);
  return Type.Decode(Type.Refine(Type.String({ accepts, ...Object.fromEntries(given) }), check), decode);
}

const anything = () => true;
const text = (fallback?: string) => setting('any text', anything, (s) => s, { default: fallback });
const secret = () => setting('any text', anything, (s) => s, { secret: true });
const folder = (fallback?: string) => setting('a path', anything, (dir) => path.resolve(dir), { default: fallback });
const toggle = (fallback: boolean) => setting(SWITCH, isSwitch, isOn, { default: fallback ? 'on' : 'off' });
/** A switch whose default follows another setting: unset, it is undefined here. */
const optionalToggle = () => Type.Optional(setting(SWITCH, isSwitch, isOn));

function whole(fallback?: number, min = 0, max?: number) {
  const accepts = max !== undefined ? `a whole number from ${min} to ${max}` : min ? `a whole number above ${min - 1}` : 'a whole number';
  const fits = (n: number) => n >= min && (max === undefined || n <= max);
  return setting(accepts, (s) => /^\d+$/.test(s.trim()) && Number.isSafeInteger(Number(s)) && fits(Number(s)), Number, {
    default: fallback?.toString(),
  });
}

function oneOf<const T extends string>(choices: readonly T[], fallback: T) {
  return setting(
    either(choices.map((choice) => `"${choice}"`)),
    (s) => choices.includes(s as T),
    (s) => s as T,
    { default: fallback },
  );
}

/** An address of one of `schemes`, without the slashes that may end it. */
function address(schemes: string[], options?: Options) {
  const form = new RegExp(`^(${schemes.join('|')})://[^/]`);
  const accepts = `an ${schemes.map((scheme) => `${scheme}://`).join(' or ')} address`;
  return setting(
    accepts,
    (s) => form.test(s) && URL.canParse(s),
    (s) => s.replace(/\/+$/, ''),
    options,
  );
}

/** An origin as browsers send it: a scheme and a host, with no path (a trailing "/" would never match). */
const isOrigin = (origin: string) => /^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin) && URL.canParse(origin);
const list = (text: string) =>
  text
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);

/** What Fastify's proxy check takes: addresses or subnets (`10.0.0.0/8`), or the names of the usual ranges. */
function isProxyAddress(entry: string): boolean {
  if (['loopback', 'linklocal', 'uniquelocal'].includes(entry)) return true;
  const [ip, range, ...rest] = entry.split('/');
  const kind = net.isIP(ip);
  if (!kind || rest.length) return false;
  if (range === undefined) return true;
  const bits = kind === 4 ? 32 : 128;
  return /^\d+$/.test(range) ? Number(range) >= 1 && Number(range) <= bits : kind === 4 && net.isIPv4(range);
}

function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

export const SettingsSchema = Type.Object({
  PORT: whole(8100, 0, 65535),
  HOST: text('127.0.0.1'),
  DATA_DIR: folder(path.join(repoRoot, 'data')),
  DATABASE_URL: Type.Optional(text()),
  FRESH_DATABASE: toggle(false),
  BACKUP_DIR: Type.Optional(folder()),
  JWT_SECRET: Type.Optional(secret()),
  TOKEN_TTL_SECONDS: whole(30 * 24 * 3600),
  ADMIN_USERNAME: text('admin'),
  ADMIN_PASSWORD: Type.Optional(secret()),
  DEMO_DATA: toggle(false),
  DEMO_ORDERS: optionalToggle(),
  DEMO_CUSTOMER_USERNAME: text('salone'),
  DEMO_CUSTOMER_PASSWORD: Type.Optional(secret()),
  DEMO_UNCONFIRMED_PASSWORD: Type.Optional(secret()),
  MAIL_TO: text('ordini@velmora.example'),
  MAIL_FROM: text('Velmora order manager <noreply@velmora.local>'),
  // It holds the mail account's password.
  SMTP_URL: Type.Optional(address(['smtp', 'smtps'], { secret: true })),
  ORDER_CONFIRMATION_MAIL: toggle(true),
  SUPPLIER_NAME: text('Velmora'),
  SUPPLIER_ADDRESS: Type.Optional(text()),
  ORDER_CHANGE_MAIL: toggle(true),
  ORDER_CHANGE_MAIL_MINUTES: whole(5, 0, 1440),
  INVOICING: oneOf(['embedded', 'fattureincloud'], 'embedded'),
  FIC_ACCESS_TOKEN: Type.Optional(secret()),
  FIC_COMPANY_ID: Type.Optional(whole(undefined, 1)),
  FIC_BASE_URL: address(['http', 'https'], { default: 'https://api-v2.fattureincloud.it' }),
  FIC_TIMEOUT_MS: whole(30_000, 1),
  LOGIN_SLOWDOWN_MS: whole(500),
  MAIL_RATE_LIMIT: whole(20),
  ORDER_RATE_LIMIT: whole(60),
  PUBLIC_URL: Type.Optional(address(['http', 'https'])),
  // A phone camera's photo is 5 to 12 MB; the renditions shown are a small part of that.
  UPLOAD_MAX_BYTES: whole(16 * 1024 * 1024),
  CATALOG_MAX_BYTES: whole(10 * 1024 * 1024),
  CATALOG_MAX_ROWS: whole(20_000),
  CORS_ORIGINS: setting(
    'origins separated by commas, each a scheme and a host with no path (capacitor://localhost,https://localhost)',
    (s) => list(s).every(isOrigin),
    list,
    { default: '' },
  ),
  TRUST_PROXY: setting(
    `${SWITCH}, or the proxy's addresses separated by commas (10.0.0.1, 10.0.0.0/8, loopback)`,
    (s) => isSwitch(s) || (list(s).length > 0 && list(s).every(isProxyAddress)),
    (s) => (isSwitch(s) ? isOn(s) : list(s).join(',')),
    { default: 'off' },
  ),
  TLS_CERT: Type.Optional(text()),
  TLS_KEY: Type.Optional(text()),
  CLIENT_DIR: folder(path.join(repoRoot, 'www')),
  LOG_LEVEL: oneOf(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'], 'info'),
  TZ: setting(
    'a time zone name such as Europe/Rome',
    isTimeZone,
    (zone) => new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone,
    { default: 'Europe/Rome' },
  ),
});

export type Settings = StaticDecode<typeof SettingsSchema>;
type Name = keyof typeof SettingsSchema.properties;

/** Reads every setting from `env`; one that is set to a text it does not accept stops the start, naming it. */
export function readSettings(env: Record<string, string | undefined>): Settings {
  const schemas: Record<Name, TSchema & { accepts?: string; secret?: boolean }> = SettingsSchema.properties;
  const given = Object.fromEntries(Object.keys(schemas).flatMap((name) => (env[name] ? [[name, env[name]]] : [])));
  const refused = Object.entries(given)
    .filter(([name, value]) => !Value.Check(schemas[name as Name], value))
    .map(([name, value]) => {
      const schema = schemas[name as Name];
      return `${name} must be ${schema.accepts}${schema.secret ? '' : `, got ${JSON.stringify(value)}`}`;
    });
  if (refused.length) throw new Error(refused.join('; '));
  return Value.Decode(SettingsSchema, given);
}
