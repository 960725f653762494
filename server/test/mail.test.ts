/*
 * Follows a mail from the public form to its delivery: the request is validated and rate limited,
 * the cleaned mail is stored as a row, and a delivery pass writes it to the outbox directory or
 * hands it to an SMTP server. The tests run passes by hand with a time of their choice, so retries
 * are reached without waiting. Local SMTP servers stand in for the real one and can refuse mail or
 * logins. Servers and SMTP sinks are listed as they are opened, and afterEach closes them, servers
 * first.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SMTPServer } from 'smtp-server';
import { buildApp, type App } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { cleanMailHtml } from '../src/mail/clean.js';
import { createMailsRepository } from '../src/mail/repository.js';
import { MAX_ATTEMPTS } from '../src/mail/worker.js';
import { buildTestApp } from './helpers.js';

const SUBJECT = 'Richiesta prenotazione per evento Corso di colorimetria';
const HOUR = 3600_000;

const apps: App[] = [];
const sinks: SMTPServer[] = [];

afterEach(async () => {
  // Let any delivery pass finish before the database goes away.
  for (const app of apps.splice(0).reverse()) {
    // No mail is due at the epoch, so this call sends nothing new.
    await app.mail.deliverDue(new Date(0));
    await app.close();
  }
  for (const sink of sinks.splice(0)) await new Promise<void>((resolve) => sink.close(() => resolve()));
});

async function testApp(...args: Parameters<typeof buildTestApp>): Promise<App> {
  const app = await buildTestApp(...args);
  apps.push(app);
  return app;
}

/**
 * The address is a parameter because the rate limit counts per client address.
 */
function send(app: App, payload: unknown, remoteAddress = '127.0.0.1') {
  return app.inject({ method: 'POST', url: '/api/sendemail', payload: payload as object, remoteAddress });
}

function mails(app: App) {
  return app.db.selectFrom('mails').selectAll().orderBy('id').execute();
}

/** The RFC 822 text with quoted-printable soft breaks and escapes undone. */
function decoded(eml: string): string {
  // Soft breaks go first, so text cut by a line wrap is whole again before the escapes are read;
  // =3D then becomes an equals sign. Each byte turns into one character, so an accented letter,
  // which takes two bytes in UTF-8, comes out as two wrong ones. Assertions on the result should
  // stick to ASCII text.
  return eml.replace(/=\r\n/g, '').replace(/=([0-9A-F]{2})/g, (_, hex) => String.fromCharCode(parseInt(hex, 16)));
}

/** A local SMTP server that refuses every message while `refuse` is set. */
async function smtpSink(options: { refuse?: boolean; auth?: boolean } = {}) {
  // Read anew for each message, so a test can change refuse while the server is running. received
  // holds only the messages that were accepted.
  const state = { refuse: options.refuse ?? false, received: [] as string[] };
  // STARTTLS is switched off so the exchange stays in plain text and needs no certificate. With
  // auth set, a login is required and allowed without encryption; otherwise AUTH is not offered at
  // all.
  const server = new SMTPServer({
    disabledCommands: options.auth ? ['STARTTLS'] : ['STARTTLS', 'AUTH'],
    authOptional: !options.auth,
    allowInsecureAuth: true,
    logger: false,
    // Every login fails, whatever the credentials.
    onAuth: (_auth, _session, callback) => callback(new Error('Invalid username or password')),
    onData(stream, _session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        // The refusal comes after the whole message has been read. 450 is a temporary SMTP error,
        // the kind a sender is expected to try again.
        if (state.refuse) return callback(Object.assign(new Error('Mailbox temporarily unavailable'), { responseCode: 450 }));
        state.received.push(Buffer.concat(chunks).toString('utf8'));
        callback();
      });
    },
  });
  sinks.push(server);
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.server.address() as net.AddressInfo).port;
  return { state, url: `smtp://127.0.0.1:${port}` };
}

/**
 * Finds a port where nothing listens by opening a server, noting its port and closing it again. A
 * connection to it is then refused at once, with no need to wait for a timeout.
 */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('POST /api/sendemail', () => {
  it('stores the mail before replying and writes it, cleaned, to the outbox', async () => {
    const app = await testApp();
    const message =
      "Il form per la prenotazione all'evento Corso di colorimetria è stato compilato con le seguenti informazioni: <br>" +
      '<ul><li><b>Nome e cognome</b>: Anna Neri</li><li><b>Messaggio</b>: 3 &lt; 4</li></ul>' +
      '<script>alert(1)</script><img src="x" onerror="alert(2)"><p onclick="alert(3)" style="background:url(https://evil.example/x)">ciao</p>';
    const res = await send(app, { subject: SUBJECT, message });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true });
    const [row] = await mails(app);
    expect(row).toMatchObject({ subject: SUBJECT, to_addr: app.config.mailTo });
    // The stored row is already clean, so whatever reads it later, the delivery included, does not
    // see the original markup.
    expect(row.html).not.toMatch(/script|onerror|onclick|style|<img/);

    await app.mail.deliverDue();
    const outbox = path.join(app.config.dataDir, 'outbox');
    const files = fs.readdirSync(outbox);
    // The file name joins the row id and a UTC time, in the form mail-<id>-20270110T090000Z.eml.
    // The backslashes are doubled because the pattern is built from a string.
    expect(files).toEqual([expect.stringMatching(new RegExp(`^mail-${row.id}-\\d{8}T\\d{6}Z\\.eml$`))]);
    const eml = decoded(fs.readFileSync(path.join(outbox, files[0]), 'utf8'));
    expect(eml).toContain(`Subject: ${SUBJECT}`);
    expect(eml).toContain(`To: ${app.config.mailTo}`);
    expect(eml).toContain('From: Velmora order manager <noreply@velmora.local>');
    // The escaped &lt; must survive the cleaning; if it were decoded, the text could be read as
    // the start of a tag.
    expect(eml).toContain('<ul><li><b>Nome e cognome</b>: Anna Neri</li><li><b>Messaggio</b>: 3 &lt; 4</li></ul>');
    expect(eml).toContain('<p>ciao</p>');
    // Removing the script tag is not enough: its text alert(1) has to go too.
    expect(eml).not.toMatch(/<script|alert\(1\)|onerror|onclick|evil\.example/);
    expect(await mails(app)).toMatchObject([{ status: 'sent', attempts: 1, last_error: null }]);
  });

  // The two length rows are one character over their limits, and the next test covers the limits
  // themselves. The row with a line break matters because a subject becomes a mail header, where a
  // new line would begin another header such as Bcc.
  it.each([
    ['no subject', { message: '<p>x</p>' }, /subject/],
    ['an empty subject', { subject: '', message: '<p>x</p>' }, /subject/],
    ['a subject over 200 characters', { subject: 'x'.repeat(201), message: '<p>x</p>' }, /subject/],
    [
      'a subject with a line break',
      { subject: 'Richiesta\r\nBcc: someone@example.it', message: '<p>x</p>' },
      /subject: non può andare a capo/,
    ],
    ['no message', { subject: SUBJECT }, /message/],
    ['a message over 20,000 characters', { subject: SUBJECT, message: 'x'.repeat(20_001) }, /message/],
  ])('refuses %s with 400 and stores nothing', async (_case, payload, text) => {
    const app = await testApp();
    const res = await send(app, payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ statusCode: 400, error: 'Bad Request', message: expect.stringMatching(text) });
    expect(await mails(app)).toEqual([]);
  });

  it('accepts a subject of exactly 200 characters and a message of exactly 20,000', async () => {
    const app = await testApp();
    expect((await send(app, { subject: 'x'.repeat(200), message: 'y'.repeat(20_000) })).statusCode).toBe(200);
  });

  it('refuses one client address after MAIL_RATE_LIMIT (by default 20) mails in 10 minutes, counting in the database', async () => {
    // A salon books several people for one event, one request each.
    expect(loadConfig({}).mailRateLimit).toBe(20);
    const app = await testApp();
    // The sends wait for each other, so exactly 20 have been counted before the refused one.
    for (let i = 0; i < 20; i++)
      expect((await send(app, { subject: SUBJECT, message: `<p>${i}</p>` }, '203.0.113.7')).statusCode).toBe(200);
    const refused = await send(app, { subject: SUBJECT, message: '<p>21</p>' }, '203.0.113.7');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({
      statusCode: 429,
      error: 'Too Many Requests',
      message: 'Troppe richieste inviate: riprova tra qualche minuto',
    });
    const retryAfter = Number(refused.headers['retry-after']);
    expect(retryAfter).toBeGreaterThan(0);
    // The wait is given in seconds and cannot exceed the window: 10 minutes are 600 s.
    expect(retryAfter).toBeLessThanOrEqual(600);
    // The refused mail was not stored, and the other address below has a count of its own.
    expect(await mails(app)).toHaveLength(20);
    expect((await send(app, { subject: SUBJECT, message: '<p>other</p>' }, '198.51.100.2')).statusCode).toBe(200);

    // The window is over: the client may send again.
    await app.db
      .updateTable('rate_limits')
      .set({ reset_at: new Date(Date.now() - 1000).toISOString() })
      .execute();
    // Only the stored reset_at was changed, so being accepted again shows that the server goes by
    // the database and not by a counter in memory.
    expect((await send(app, { subject: SUBJECT, message: '<p>7</p>' }, '203.0.113.7')).statusCode).toBe(200);
  });

  it('has no limit with MAIL_RATE_LIMIT=0', async () => {
    // Zero switches the limit off; it does not mean that no mail is allowed.
    const app = await testApp({ mailRateLimit: 0 });
    for (let i = 0; i < 7; i++) expect((await send(app, { subject: SUBJECT, message: '<p>x</p>' })).statusCode).toBe(200);
  });
});

describe('mail delivery', () => {
  it('keeps a refused mail pending with its attempt counted, and delivers it on a later retry', async () => {
    const sink = await smtpSink({ refuse: true });
    const app = await testApp({ smtpUrl: sink.url });
    expect((await send(app, { subject: SUBJECT, message: '<p>Buongiorno</p>' })).statusCode).toBe(200);
    // The failed attempt stays inside the pass: deliverDue resolves, and the error is kept in the
    // row.
    await app.mail.deliverDue();
    const [failed] = await mails(app);
    expect(failed).toMatchObject({
      status: 'pending',
      attempts: 1,
      last_error: expect.stringContaining('Mailbox temporarily unavailable'),
    });
    expect(Date.parse(failed.next_attempt_at)).toBeGreaterThan(Date.now());

    // Not due yet: a pass now leaves it alone.
    await app.mail.deliverDue();
    expect(await mails(app)).toMatchObject([{ attempts: 1 }]);

    sink.state.refuse = false;
    // An hour ahead is past the first retry time. Success clears last_error but keeps the count,
    // so the row ends with 2 attempts.
    await app.mail.deliverDue(new Date(Date.now() + HOUR));
    expect(await mails(app)).toMatchObject([{ status: 'sent', attempts: 2, last_error: null }]);
    expect(sink.state.received).toHaveLength(1);
    expect(sink.state.received[0]).toContain(`Subject: ${SUBJECT}`);
    expect(decoded(sink.state.received[0])).toContain('<p>Buongiorno</p>');
  });

  it(`gives a mail up as failed after ${MAX_ATTEMPTS} attempts`, async () => {
    const app = await testApp({ smtpUrl: `smtp://127.0.0.1:${await closedPort()}` });
    await send(app, { subject: SUBJECT, message: '<p>x</p>' });
    let now = Date.now();
    // Each pass moves the clock two hours on, so that the next attempt is due. The two passes
    // beyond the limit show that a failed mail is left alone: attempts stays at MAX_ATTEMPTS.
    for (let i = 0; i < MAX_ATTEMPTS + 2; i++) {
      await app.mail.deliverDue(new Date(now));
      now += 2 * HOUR;
    }
    expect(await mails(app)).toMatchObject([
      { status: 'failed', attempts: MAX_ATTEMPTS, last_error: expect.stringContaining('ECONNREFUSED') },
    ]);
  });

  it('never logs or stores the SMTP password', async () => {
    const sink = await smtpSink({ auth: true });
    const lines: string[] = [];
    // Puts a user and password into the URL, the way an operator would configure them. The sink
    // refuses the login, so the error path runs with the credentials at hand.
    const url = sink.url.replace('smtp://', 'smtp://velmora:s3cret-Pa55@');
    const app = await testApp({ smtpUrl: url }, { logger: { level: 'trace', stream: { write: (line: string) => lines.push(line) } } });
    await send(app, { subject: SUBJECT, message: '<p>x</p>' });
    await app.mail.deliverDue();
    const [row] = await mails(app);
    expect(row).toMatchObject({ status: 'pending', attempts: 1 });
    // Makes sure the failure was logged and captured, as the check below would also hold for an
    // empty log.
    expect(lines.join('')).toContain('delivery failed');
    expect(lines.join('') + row.last_error).not.toContain('s3cret-Pa55');
  });

  it('sends each mail once when two server processes deliver from the same database', async () => {
    const sink = await smtpSink();
    const first = await testApp({ smtpUrl: sink.url });
    // Built from the first server's config, so both use the same database and the same SMTP sink,
    // as two processes would.
    const second = await buildApp(first.config, { logger: false });
    apps.push(second);
    const repo = createMailsRepository(first);
    // Stored through the repository and not over HTTP, so the rate limit plays no part and no
    // request sets off a delivery.
    for (let i = 0; i < 12; i++) await repo.enqueue({ to: first.config.mailTo, subject: `Mail ${i}`, html: '<p>x</p>' });
    // One more mail claimed by a process that then died: its lease has run out.
    const id = await repo.enqueue({ to: first.config.mailTo, subject: 'Orphan', html: '<p>x</p>' });
    const [orphan] = (await repo.due(new Date(), 100)).filter((m) => m.id === id);
    // Claims the mail with a lease that ended a second ago. true means this caller got it, and a
    // later pass must be able to claim it again.
    expect(await repo.claim(orphan, new Date(Date.now() - 1000))).toBe(true);

    // Four passes on two servers compete for the same 13 mails. A mail taken twice would show up
    // as a repeated subject below, and one left out as a missing one.
    await Promise.all([first.mail.deliverDue(), second.mail.deliverDue(), first.mail.deliverDue(), second.mail.deliverDue()]);
    const subjects = sink.state.received.map((m) => /^Subject: (.*)$/m.exec(m)![1].trim()).sort();
    // Both lists are sorted as text, because the order of delivery is not fixed.
    expect(subjects).toEqual([...Array.from({ length: 12 }, (_, i) => `Mail ${i}`), 'Orphan'].sort());
    expect((await mails(first)).every((m) => m.status === 'sent')).toBe(true);
  });
});

describe('cleanMailHtml', () => {
  // Each row holds the input and the exact output. An unlisted tag such as h5 loses its tags but
  // keeps its text, while style and iframe go with their content. A link keeps its text but loses
  // its href unless that is an absolute https or mailto address in these rows: relative,
  // protocol-relative, data and javascript targets all go, also when a letter is written as an
  // entity, as &#106; is for j.
  it.each([
    [
      '<p>a <b>b</b> <strong>c</strong> <i>d</i> <em>e</em> <u>f</u><br></p>',
      '<p>a <b>b</b> <strong>c</strong> <i>d</i> <em>e</em> <u>f</u><br /></p>',
    ],
    ['<h1>a</h1><h4>b</h4><h5>c</h5>', '<h1>a</h1><h4>b</h4>c'],
    ['<ol><li>a</li></ol><table><tr><th>h</th><td>d</td></tr></table>', '<ol><li>a</li></ol><table><tr><th>h</th><td>d</td></tr></table>'],
    [
      '<a href="https://example.it/a">x</a><a href="mailto:a@example.it">y</a>',
      '<a href="https://example.it/a">x</a><a href="mailto:a@example.it">y</a>',
    ],
    ['<a href="javascript:alert(1)">x</a><a href="&#106;avascript:alert(1)">y</a>', '<a>x</a><a>y</a>'],
    ['<a href="/relative">x</a><a href="//evil.example/">y</a><a href="data:text/html,hi">z</a>', '<a>x</a><a>y</a><a>z</a>'],
    ['<span style="background-image:url(https://evil.example/t.png)" class="c" onmouseover="x()">t</span>', '<span>t</span>'],
    ['<iframe src="https://evil.example"></iframe><style>p{}</style><img src=x onerror=alert(1)>ok', 'ok'],
  ])('%s', async (dirty, clean) => {
    expect(await cleanMailHtml(dirty)).toBe(clean);
  });
});
