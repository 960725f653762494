/*
 * Checks how environment variables become the server's configuration: defaults, accepted forms,
 * refusals with their exact wording, and values derived from other settings. A table describes
 * each variable once, and the tests unfold it into one case per default, accepted value and
 * refused value. The same table is compared with the README and with the settings schema, so a
 * variable added to one place alone makes a test fail. Further tests hand the proxy setting to a
 * real Fastify server and start the command line scripts with a bad value.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { describe, expect, it, onTestFinished } from 'vitest';
import { loadConfig, type Config } from '../src/config.js';
import { SettingsSchema } from '../src/settings.js';

type Env = Record<string, string>;
/**
 * Wraps a refusal's message in an object, so that an expected refusal can stand wherever an
 * expected value can and is never confused with a plain string.
 */
const refused = (message: string) => ({ refused: message });

/**
 * One row of the table. The name is the environment variable, and read picks the matching value
 * out of the loaded configuration, whose field name differs.
 */
interface Setting {
  name: string;
  read: (config: Config) => unknown;
  /** what the variable's neighbours must say for it to be read at all */
  with?: Env;
  /**
   * The expected default, or a refused(...) object when the variable cannot be left out in the
   * situation that with describes.
   */
  unset: unknown;
  /**
   * Pairs of the text given and the value it must become.
   */
  accepts: [string, unknown][];
  /**
   * Pairs of the text given and the complete message it must cause.
   */
  refuses: [string, string][];
}

const serverRoot = path.join(import.meta.dirname, '..');
const repoRoot = path.join(serverRoot, '..');
/**
 * The part of the refusal that on/off settings share; TRUST_PROXY uses it too, with its address
 * forms added after it.
 */
const SWITCH = 'on (1, true, yes or on) or off (0, false, no or off), in any letter case';
const SWITCH_FORMS: [string, boolean][] = [
  ['1', true],
  ['true', true],
  ['TRUE', true],
  ['Yes', true],
  ['on', true],
  ['ON', true],
  ['0', false],
  ['false', false],
  ['False', false],
  ['NO', false],
  ['off', false],
  ['Off', false],
];
/**
 * Builds the row for an on/off setting, so each one is tried with every form above and with two
 * refusals: the Italian word si, and 2, a number that is neither 1 nor 0.
 */
const switchSetting = (name: string, read: (config: Config) => boolean, unset: boolean): Setting => ({
  name,
  read,
  unset,
  accepts: SWITCH_FORMS,
  refuses: [
    ['si', `${name} must be ${SWITCH}, got "si"`],
    ['2', `${name} must be ${SWITCH}, got "2"`],
  ],
});
/**
 * The least that must be set before the other FIC_ settings are read at all.
 */
const fic = { INVOICING: 'fattureincloud', FIC_ACCESS_TOKEN: 'token', FIC_COMPANY_ID: '7' };
const TLS_PAIR = 'TLS_CERT and TLS_KEY go together: set both to serve HTTPS, or neither';
/**
 * Builds the row for a setting that takes its text exactly as given, without refusals.
 * ADMIN_PASSWORD shows this with ' with spaces ', whose outer spaces must survive.
 */
const text = (name: string, read: (config: Config) => unknown, unset: unknown, given: string): Setting => ({
  name,
  read,
  unset,
  accepts: [[given, given]],
  refuses: [],
});

/** Every variable of the README's settings table. */
const SETTINGS: Setting[] = [
  {
    name: 'PORT',
    // Spaces around the number are dropped. Port 0 and 443 are allowed, while 65536 is the first
    // value above the range.
    read: (c) => c.port,
    unset: 8100,
    accepts: [
      ['0', 0],
      ['443', 443],
      [' 8080 ', 8080],
    ],
    refuses: [
      ['80.5', 'PORT must be a whole number from 0 to 65535, got "80.5"'],
      ['65536', 'PORT must be a whole number from 0 to 65535, got "65536"'],
    ],
  },
  text('HOST', (c) => c.host, '127.0.0.1', '0.0.0.0'),
  {
    name: 'DATA_DIR',
    // A relative folder is resolved against the directory the process runs in, whereas the default
    // lies in the repository whatever that directory is.
    read: (c) => c.dataDir,
    unset: path.join(repoRoot, 'data'),
    accepts: [
      ['/srv/velmora', '/srv/velmora'],
      ['dati', path.resolve('dati')],
    ],
    refuses: [],
  },
  text('DATABASE_URL', (c) => c.databaseUrl, path.join(repoRoot, 'data', 'velmora.sqlite'), 'postgres://velmora:pw@db:5432/velmora'),
  switchSetting('FRESH_DATABASE', (c) => c.freshDatabase, false),
  {
    name: 'BACKUP_DIR',
    // This default sits beside the data folder, not inside it.
    read: (c) => c.backupDir,
    unset: path.join(repoRoot, 'backups'),
    accepts: [['/srv/copie', '/srv/copie']],
    refuses: [],
  },
  text('JWT_SECRET', (c) => c.jwtSecret, undefined, 'a signing key'),
  {
    name: 'TOKEN_TTL_SECONDS',
    // The default of 2,592,000 seconds is 30 days. Units are not understood, so 1h is refused
    // rather than read as 1.
    read: (c) => c.tokenTtlSeconds,
    unset: 2_592_000,
    accepts: [['3600', 3600]],
    refuses: [['1h', 'TOKEN_TTL_SECONDS must be a whole number, got "1h"']],
  },
  text('ADMIN_USERNAME', (c) => c.adminUsername, 'admin', 'capo'),
  text('ADMIN_PASSWORD', (c) => c.adminPassword, undefined, ' with spaces '),
  switchSetting('DEMO_DATA', (c) => c.demoData, false),
  switchSetting('DEMO_ORDERS', (c) => c.demoOrders, false),
  text('DEMO_CUSTOMER_USERNAME', (c) => c.demoCustomerUsername, 'salone', 'salone.prova'),
  text('DEMO_CUSTOMER_PASSWORD', (c) => c.demoCustomerPassword, undefined, 'password-1'),
  text('DEMO_UNCONFIRMED_PASSWORD', (c) => c.demoUnconfirmedPassword, undefined, 'password-2'),
  text('MAIL_TO', (c) => c.mailTo, 'ordini@velmora.example', 'richieste@salone.it'),
  text('MAIL_FROM', (c) => c.mailFrom, 'Velmora order manager <noreply@velmora.local>', 'Ordini <ordini@salone.it>'),
  {
    name: 'SMTP_URL',
    read: (c) => c.smtpUrl,
    unset: undefined,
    accepts: [['smtps://ordini:pw@mail.example:465', 'smtps://ordini:pw@mail.example:465']],
    // the refusal never repeats the value, which holds the password
    refuses: [['http://ordini:pw@mail.example', 'SMTP_URL must be an smtp:// or smtps:// address']],
  },
  switchSetting('ORDER_CONFIRMATION_MAIL', (c) => c.orderConfirmationMail, true),
  text('SUPPLIER_NAME', (c) => c.supplier.name, 'Velmora', 'Colori Italiani S.r.l.'),
  text('SUPPLIER_ADDRESS', (c) => c.supplier.address, undefined, 'Via Roma 1, 20121 Milano (MI) - P. IVA 01234567890'),
  switchSetting('ORDER_CHANGE_MAIL', (c) => c.orderChangeMail, true),
  {
    name: 'ORDER_CHANGE_MAIL_MINUTES',
    // Zero is a valid value here, and the upper limit of 1440 minutes is one day.
    read: (c) => c.orderChangeMailMinutes,
    unset: 5,
    accepts: [
      ['0', 0],
      ['15', 15],
    ],
    refuses: [['5m', 'ORDER_CHANGE_MAIL_MINUTES must be a whole number from 0 to 1440, got "5m"']],
  },
  {
    name: 'INVOICING',
    // The two neighbours are present so that fattureincloud can be accepted; without them that
    // choice would be refused for lack of a token or company id.
    read: (c) => c.invoicing,
    with: { FIC_ACCESS_TOKEN: 'token', FIC_COMPANY_ID: '7' },
    unset: 'embedded',
    accepts: [
      ['embedded', 'embedded'],
      ['fattureincloud', 'fattureincloud'],
    ],
    refuses: [['altro', 'INVOICING must be "embedded" or "fattureincloud", got "altro"']],
  },
  {
    name: 'FIC_ACCESS_TOKEN',
    // The token is trimmed, so one made of spaces alone counts as missing and gives the same
    // refusal as an unset one.
    read: (c) => c.fic?.accessToken,
    with: { INVOICING: 'fattureincloud', FIC_COMPANY_ID: '7' },
    unset: refused('INVOICING=fattureincloud needs FIC_ACCESS_TOKEN'),
    accepts: [[' a-token ', 'a-token']],
    refuses: [['   ', 'INVOICING=fattureincloud needs FIC_ACCESS_TOKEN']],
  },
  {
    name: 'FIC_COMPANY_ID',
    // The id becomes a number, and zero is refused because it must be above 0.
    read: (c) => c.fic?.companyId,
    with: { INVOICING: 'fattureincloud', FIC_ACCESS_TOKEN: 'token' },
    unset: refused('INVOICING=fattureincloud needs FIC_COMPANY_ID, the id of the company in the invoicing service'),
    accepts: [['7', 7]],
    refuses: [
      ['0', 'FIC_COMPANY_ID must be a whole number above 0, got "0"'],
      ['abc', 'FIC_COMPANY_ID must be a whole number above 0, got "abc"'],
    ],
  },
  {
    name: 'FIC_BASE_URL',
    // The trailing slash is dropped, and an address with another scheme, such as file, is refused.
    read: (c) => c.fic?.baseUrl,
    with: fic,
    unset: 'https://api-v2.fattureincloud.it',
    accepts: [['http://127.0.0.1:9000/', 'http://127.0.0.1:9000']],
    refuses: [['file:///etc', 'FIC_BASE_URL must be an http:// or https:// address, got "file:///etc"']],
  },
  {
    name: 'FIC_TIMEOUT_MS',
    // Unlike the limits further down, this one does not accept 0.
    read: (c) => c.fic?.timeoutMs,
    with: fic,
    unset: 30_000,
    accepts: [['5000', 5000]],
    refuses: [['0', 'FIC_TIMEOUT_MS must be a whole number above 0, got "0"']],
  },
  {
    name: 'LOGIN_SLOWDOWN_MS',
    // Here 0 is accepted, while a fraction of a millisecond is refused.
    read: (c) => c.loginSlowdownMs,
    unset: 500,
    accepts: [['0', 0]],
    refuses: [['0.5', 'LOGIN_SLOWDOWN_MS must be a whole number, got "0.5"']],
  },
  {
    name: 'MAIL_RATE_LIMIT',
    read: (c) => c.mailRateLimit,
    unset: 20,
    accepts: [
      ['0', 0],
      ['100', 100],
    ],
    refuses: [['venti', 'MAIL_RATE_LIMIT must be a whole number, got "venti"']],
  },
  {
    name: 'ORDER_RATE_LIMIT',
    // A negative number is refused with the same words as text that is no number at all.
    read: (c) => c.orderRateLimit,
    unset: 60,
    accepts: [['0', 0]],
    refuses: [['-5', 'ORDER_RATE_LIMIT must be a whole number, got "-5"']],
  },
  {
    name: 'PUBLIC_URL',
    // The address needs its scheme: a bare host name is refused. As above, a trailing slash is
    // dropped, and the default reflects the default host and port.
    read: (c) => c.publicUrl,
    unset: 'http://127.0.0.1:8100',
    accepts: [['https://ordini.example.it/', 'https://ordini.example.it']],
    refuses: [['ordini.example.it', 'PUBLIC_URL must be an http:// or https:// address, got "ordini.example.it"']],
  },
  {
    name: 'UPLOAD_MAX_BYTES',
    // The default is 16,777,216 bytes; a size written with a unit is refused.
    read: (c) => c.uploadMaxBytes,
    unset: 16 * 1024 * 1024,
    accepts: [['1048576', 1_048_576]],
    refuses: [['16MB', 'UPLOAD_MAX_BYTES must be a whole number, got "16MB"']],
  },
  {
    name: 'CATALOG_MAX_BYTES',
    // JavaScript's Number would read 1e6 as 1000000, so this refusal shows that only plain digits
    // count.
    read: (c) => c.catalogMaxBytes,
    unset: 10 * 1024 * 1024,
    accepts: [['1000', 1000]],
    refuses: [['1e6', 'CATALOG_MAX_BYTES must be a whole number, got "1e6"']],
  },
  {
    name: 'CATALOG_MAX_ROWS',
    read: (c) => c.catalogMaxRows,
    unset: 20_000,
    accepts: [['50', 50]],
    refuses: [['molte', 'CATALOG_MAX_ROWS must be a whole number, got "molte"']],
  },
  {
    name: 'CORS_ORIGINS',
    // The list is split at commas and trimmed, and the comma at the end of the second example adds
    // no empty entry. A final slash already counts as a path, so that origin is refused.
    read: (c) => c.corsOrigins,
    unset: [],
    accepts: [
      ['capacitor://localhost, https://localhost', ['capacitor://localhost', 'https://localhost']],
      ['http://127.0.0.1:8100,', ['http://127.0.0.1:8100']],
    ],
    refuses: [
      [
        'https://ordini.example.it/',
        'CORS_ORIGINS must be origins separated by commas, each a scheme and a host with no path (capacitor://localhost,https://localhost), got "https://ordini.example.it/"',
      ],
      [
        'localhost',
        'CORS_ORIGINS must be origins separated by commas, each a scheme and a host with no path (capacitor://localhost,https://localhost), got "localhost"',
      ],
    ],
  },
  {
    name: 'TRUST_PROXY',
    // Besides the on/off forms it takes addresses, ranges and names, and the spaces after commas
    // are removed from the result. Among the refusals, /33 exceeds the 32 bits of an IPv4 address,
    // 300 exceeds 255, and /0 would cover every address.
    read: (c) => c.trustProxy,
    unset: false,
    accepts: [
      ...SWITCH_FORMS,
      ['10.0.0.1', '10.0.0.1'],
      ['10.0.0.0/8, ::1', '10.0.0.0/8,::1'],
      ['loopback', 'loopback'],
      ['192.168.0.0/255.255.0.0', '192.168.0.0/255.255.0.0'],
    ],
    refuses: ['maybe', '10.0.0.0/33', '300.1.1.1', '10.0.0.1/0'].map((value) => [
      value,
      `TRUST_PROXY must be ${SWITCH}, or the proxy's addresses separated by commas (10.0.0.1, 10.0.0.0/8, loopback), got "${value}"`,
    ]),
  },
  {
    name: 'TLS_CERT',
    // The key is supplied through with, so leaving the certificate unset leaves half a pair, which
    // is refused. TLS_KEY below checks the opposite half.
    read: (c) => c.tlsCert,
    with: { TLS_KEY: 'key.pem' },
    unset: refused(TLS_PAIR),
    accepts: [['cert.pem', 'cert.pem']],
    refuses: [],
  },
  {
    name: 'TLS_KEY',
    read: (c) => c.tlsKey,
    with: { TLS_CERT: 'cert.pem' },
    unset: refused(TLS_PAIR),
    accepts: [['key.pem', 'key.pem']],
    refuses: [],
  },
  { name: 'CLIENT_DIR', read: (c) => c.clientDir, unset: path.join(repoRoot, 'www'), accepts: [['/srv/www', '/srv/www']], refuses: [] },
  {
    name: 'LOG_LEVEL',
    read: (c) => c.logLevel,
    unset: 'info',
    accepts: [
      ['warn', 'warn'],
      ['silent', 'silent'],
    ],
    refuses: [['verbose', 'LOG_LEVEL must be "fatal", "error", "warn", "info", "debug", "trace" or "silent", got "verbose"']],
  },
  {
    name: 'TZ',
    // Letter case does not matter on input, but the result carries the usual spelling: europe/rome
    // becomes Europe/Rome.
    read: (c) => c.timeZone,
    unset: 'Europe/Rome',
    accepts: [
      ['America/Santiago', 'America/Santiago'],
      ['europe/rome', 'Europe/Rome'],
    ],
    refuses: [['Europe/Atlantide', 'TZ must be a time zone name such as Europe/Rome, got "Europe/Atlantide"']],
  },
];

/** What `loadConfig` makes of `env`: the setting's value, or the refusal. */
function outcome(setting: Setting, env: Env): unknown {
  try {
    // The tested variable is spread after the neighbours, so it would win if both named the same
    // one. Only the given object is passed, which keeps the variables of the machine running the
    // tests out of the result.
    return setting.read(loadConfig({ ...setting.with, ...env }));
  } catch (err) {
    return refused((err as Error).message);
  }
}

describe('the settings', () => {
  it('are the variables of the README table, every one read through the settings schema', () => {
    const readme = fs.readFileSync(path.join(repoRoot, 'README.md'), 'utf8');
    // Captures the table from its heading row to the first blank line. If the heading or the
    // layout changes, the result is empty text instead of an exception here.
    const table = /## Settings\n[\s\S]*?\n(\| Variable[\s\S]*?)\n\n/.exec(readme)?.[1] ?? '';
    // The first two lines, heading and separator, are skipped. A row starts with a bar, so index 1
    // of the split is its first cell, and that cell may name several variables in backticks.
    const documented = table
      .split('\n')
      .slice(2)
      .flatMap((row) => [...row.split('|')[1].matchAll(/`(\w+)`/g)].map((m) => m[1]));
    // Guards against a table that was not found: this then fails plainly, before two lists are
    // compared.
    expect(documented.length).toBeGreaterThan(30);
    // The order counts here, so the rows above must follow the README's order; the schema
    // comparison after it sorts both sides and checks the names alone.
    expect(SETTINGS.map((s) => s.name)).toEqual(documented);
    expect(Object.keys(SettingsSchema.properties).sort()).toEqual([...documented].sort());
  });

  it('DEMO_ORDERS unset follows DEMO_DATA: a demo starts with past orders unless told otherwise', () => {
    // The four cases are neither set, demo data only, demo data with orders switched off, and
    // orders switched on by themselves.
    expect(
      [{}, { DEMO_DATA: 'on' }, { DEMO_DATA: 'on', DEMO_ORDERS: 'off' }, { DEMO_ORDERS: 'on' }].map((env) => loadConfig(env).demoOrders),
    ).toEqual([false, true, false, true]);
  });

  // An empty string must behave like a missing variable, including for settings whose absence is
  // itself refused.
  it.each(SETTINGS.map((s) => [s.name, s] as const))('%s unset or empty takes its default', (_name, setting) => {
    expect(outcome(setting, {})).toEqual(setting.unset);
    expect(outcome(setting, { [setting.name]: '' })).toEqual(setting.unset);
  });

  // The first three items fill the title of each case; the setting comes last because only the
  // test body needs it.
  it.each(SETTINGS.flatMap((s) => s.accepts.map(([given, value]) => [s.name, given, value, s] as const)))(
    '%s=%j is taken as %j',
    (name, given, value, setting) => {
      expect(outcome(setting, { [name]: given })).toEqual(value);
    },
  );

  it.each(SETTINGS.flatMap((s) => s.refuses.map(([given, message]) => [s.name, given, message, s] as const)))(
    '%s=%j is refused, saying what it takes',
    (name, given, message, setting) => {
      expect(outcome(setting, { [name]: given })).toEqual(refused(message));
    },
  );

  it('name every refused variable in one message', () => {
    // Three bad values are given at once, and the expected text joins their refusals with
    // semicolons in a single error, so that all of them can be corrected in one go.
    expect(() => loadConfig({ PORT: 'x', DEMO_DATA: 'forse', SMTP_URL: 'mail.example' })).toThrow(
      `PORT must be a whole number from 0 to 65535, got "x"; DEMO_DATA must be ${SWITCH}, got "forse"; SMTP_URL must be an smtp:// or smtps:// address`,
    );
  });

  it.each<[string, Env, Partial<Config>]>([
    [
      'the data folder',
      { DATA_DIR: '/srv/velmora/data' },
      { databaseUrl: '/srv/velmora/data/velmora.sqlite', backupDir: '/srv/velmora/backups' },
    ],
    ['an address that serves every network', { HOST: '0.0.0.0', PORT: '9000' }, { publicUrl: 'http://127.0.0.1:9000' }],
    ['an IPv6 address', { HOST: '::1' }, { publicUrl: 'http://[::1]:8100' }],
    [
      'HTTPS served directly',
      { HOST: 'ordini.local', TLS_CERT: 'cert.pem', TLS_KEY: 'key.pem' },
      { publicUrl: 'https://ordini.local:8100' },
    ],
    ['the embedded ledger', { FIC_ACCESS_TOKEN: 'token' }, { fic: undefined }],
  ])('defaults follow %s', (_case, env, expected) => {
    const config = loadConfig(env);
    // Only the keys named in the expectation are compared, so the other defaults do not have to be
    // repeated in each case.
    expect(Object.fromEntries(Object.keys(expected).map((key) => [key, config[key as keyof Config]]))).toEqual(expected);
  });

  it.each([
    ['off', '10.0.0.1', '10.0.0.1'],
    ['on', '198.51.100.1', '203.0.113.9'],
    ['10.0.0.1', '10.0.0.1', '203.0.113.9'],
    ['10.0.0.1', '10.0.0.2', '10.0.0.2'],
    ['10.0.0.0/8, ::1', '::1', '203.0.113.9'],
    ['loopback', '127.0.0.1', '203.0.113.9'],
    ['192.168.0.0/255.255.0.0', '192.168.4.4', '203.0.113.9'],
  ])('TRUST_PROXY=%j is taken by the server: a request through %s is from %s', async (given, through, client) => {
    // A real Fastify instance is used because it is the one that interprets the value; comparing
    // the configuration alone would not show that it understands each form.
    const app = Fastify({ trustProxy: loadConfig({ TRUST_PROXY: given }).trustProxy });
    app.get('/', (request) => request.ip);
    const res = await app.inject({ url: '/', remoteAddress: through, headers: { 'x-forwarded-for': '203.0.113.9' } });
    expect(res.body).toBe(client);
    await app.close();
  });
});

describe('a setting the server does not accept', () => {
  // Each script has its own prefix before the same message. The restore command also receives a
  // path, yet the complaint must still be about the setting.
  it.each([
    ['the server', 'main.ts', [], 'Cannot start: '],
    ['npm run backup', 'backup-main.ts', [], 'Backup failed: '],
    ['npm run restore', 'restore-main.ts', ['backups/none'], 'Restore refused: '],
  ])('stops %s with one line that names it and what it takes', (_command, script, args, prefix) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-settings-'));
    // Registered before the script runs, so the folder is removed even when a later check fails.
    onTestFinished(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    // Runs the script in a process of its own, with the same Node and tsx loading the TypeScript
    // source, because the exit status and the error output can only be seen from outside.
    const run = spawnSync(process.execPath, ['--import', 'tsx', path.join('src', script), ...args], {
      cwd: serverRoot,
      // Should the setting pass, nothing touches a real data folder or port.
      env: { ...process.env, DEMO_DATA: 'si', DATA_DIR: dataDir, DATABASE_URL: '', PORT: '0', PG_TEST_URL: '' },
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(run.status).toBe(1);
    // The comparison is with the entire error output, so a stack trace or a second line would make
    // it fail.
    expect(run.stderr.trim()).toBe(`${prefix}DEMO_DATA must be ${SWITCH}, got "si"`);
  });
});
