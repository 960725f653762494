/**
 * Catalogue upload at its row limit: 20,000 variants in 2,000 categories (three levels), sent as
 * CSV into an empty catalogue, the same file again (nothing to change), the file with every
 * price changed, then the same catalogue as XLSX, to a server started as `npm start` runs it,
 * in a process of its own. Prints seconds, rows per second and the server's peak resident
 * memory while it takes the uploads (its start and the sign-in apart), with PASS/FAIL against
 * the targets. Then workbooks of 200, 1,000 and 3,000 rows that each hold one value in the last
 * column (XFD), which the server refuses: how long the answer takes and its memory after.
 * SQLite always; PostgreSQL too when DATABASE_URL names a server (a throwaway database is
 * created on it and dropped after).
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import ExcelJS from 'exceljs';
import { spawn } from 'node:child_process';
import { form } from '../server/test/multipart-fixtures.js';
import { cell, handMadeXlsx, row } from '../server/test/xlsx-fixtures.js';
import { freePort, memory, resetPeak, SERVER_NODE_FLAGS, stopProcess, waitForHealth, withPostgres } from './support.js';

const ROWS = 20_000;
const PER_CATEGORY = 10;
const TARGETS = { peakMb: 250, changedSeconds: 2 };
const root = path.resolve(import.meta.dirname, '..');
const HEADER = ['categoria', 'nome', 'cod', 'desc', 'prezzo_netto', 'um', 'fic_id', 'sort'];

function rows(priceFactor: number): (string | number)[][] {
  return Array.from({ length: ROWS }, (_, i) => {
    const leaf = Math.floor(i / PER_CATEGORY);
    const path = `Linea ${leaf % 5} > Gruppo ${leaf % 100} > Formato ${leaf}`;
    return [
      path,
      `Variante ${i}`,
      `B-${String(i).padStart(6, '0')}`,
      'Tubo da 100 ml, miscelazione 1:1,5',
      Number((8.9 * priceFactor).toFixed(2)),
      'pz',
      '',
      i % PER_CATEGORY,
    ];
  });
}

/**
 * Fields are joined without quoting, so none may hold a semicolon or a line break. The comma in
 * the description does no harm.
 */
const csv = (table: (string | number)[][]) => Buffer.from([HEADER, ...table].map((row) => row.join(';')).join('\n'));

/** Written as it goes, as large workbooks are: building it whole would cost more memory than the upload measured. */
async function xlsx(table: (string | number)[][]): Promise<Buffer> {
  const out = new PassThrough();
  const chunks: Buffer[] = [];
  out.on('data', (chunk: Buffer) => chunks.push(chunk));
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useSharedStrings: true });
  const sheet = workbook.addWorksheet('Catalogo');
  sheet.addRow(HEADER).commit();
  for (const row of table) sheet.addRow(row).commit();
  await workbook.commit();
  return Buffer.concat(chunks);
}

async function post(base: string, token: string, bytes: Buffer, name: string): Promise<{ status: number; body: string }> {
  const body = form({ catalog: { bytes, name, type: 'application/octet-stream' } });
  const res = await fetch(`${base}/api/catalog`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body });
  return { status: res.status, body: await res.text() };
}

const results: { label: string; peakMb: number; changedSeconds: number }[] = [];

async function run(label: string, databaseUrl: string | undefined) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  const adminPassword = crypto.randomBytes(16).toString('hex');
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const env = {
    DATA_DIR: dataDir,
    PORT: String(port),
    HOST: '127.0.0.1',
    LOG_LEVEL: 'warn',
    ADMIN_PASSWORD: adminPassword,
    JWT_SECRET: crypto.randomBytes(32).toString('hex'),
    DATABASE_URL: databaseUrl ?? path.join(dataDir, 'velmora.sqlite'),
  };
  // As `npm start` runs it (package.json): the first start builds what is out of date.
  const server = spawn(process.execPath, [...SERVER_NODE_FLAGS, path.join(root, 'scripts', 'start.mjs')], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  try {
    await waitForHealth(base, server);
    const signIn = await fetch(`${base}/api/auth/local`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ identifier: 'admin', password: adminPassword }),
    });
    if (!signIn.ok) throw new Error(`sign-in failed: ${signIn.status} ${await signIn.text()}`);
    const { jwt } = (await signIn.json()) as { jwt: string };
    const started = memory(server.pid!);
    resetPeak(server.pid!);
    console.log(
      `\n${label}: ${ROWS} rows in ${ROWS / PER_CATEGORY} leaf categories; the server holds ${Math.round(started.rss)} MB after its start and the sign-in (peak ${Math.round(started.peak)} MB)`,
    );
    const files: [string, () => Buffer | Promise<Buffer>, string][] = [
      ['CSV into an empty catalogue', () => csv(rows(1)), 'catalogo.csv'],
      ['the same CSV again', () => csv(rows(1)), 'catalogo.csv'],
      ['CSV with every price changed', () => csv(rows(1.1)), 'catalogo.csv'],
      ['the same catalogue as XLSX', () => xlsx(rows(1.1)), 'catalogo.xlsx'],
    ];
    const table = [];
    let changedSeconds = NaN;
    for (const [what, make, name] of files) {
      const bytes = await make();
      const at = performance.now();
      const res = await post(base, jwt, bytes, name);
      const seconds = (performance.now() - at) / 1000;
      if (res.status !== 200) throw new Error(`${what}: ${res.status} ${res.body.slice(0, 300)}`);
      const done = JSON.parse(res.body);
      if (done.updatedProducts === ROWS) changedSeconds = seconds;
      table.push({
        upload: what,
        'file KB': Math.round(bytes.length / 1024),
        s: seconds.toFixed(2),
        'rows/s': Math.round(ROWS / seconds),
        created: done.createdProducts,
        updated: done.updatedProducts,
        'server peak MB': Math.round(memory(server.pid!).peak),
      });
    }
    console.table(table);
    const peakMb = Math.round(memory(server.pid!).peak);
    results.push({ label, peakMb, changedSeconds });

    const wide = [];
    for (const count of [200, 1000, 3000]) {
      const rowsXml =
        row(1, cell('A1', 'categoria'), cell('B1', 'nome')) +
        Array.from({ length: count }, (_, i) => row(i + 2, cell(`XFD${i + 2}`, 'x'))).join('');
      const bytes = handMadeXlsx({ rows: rowsXml });
      const at = performance.now();
      const res = await post(base, jwt, bytes, 'largo.xlsx');
      wide.push({
        'rows with a value in XFD': count,
        'file KB': Math.round(bytes.length / 1024),
        status: res.status,
        ms: Math.round(performance.now() - at),
        'server MB': Math.round(memory(server.pid!).rss),
      });
    }
    console.table(wide);
  } finally {
    await stopProcess(server);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await run('SQLite', undefined);
if (process.env.DATABASE_URL) await withPostgres(process.env.DATABASE_URL, (url) => run('PostgreSQL', url));
console.log();
for (const { label, peakMb, changedSeconds } of results) {
  console.log(
    `${peakMb <= TARGETS.peakMb ? 'PASS' : 'FAIL'}  ${label}: server peak ${peakMb} MB during the uploads (target ≤ ${TARGETS.peakMb} MB)`,
  );
  if (label === 'PostgreSQL') {
    console.log(
      `${changedSeconds <= TARGETS.changedSeconds ? 'PASS' : 'FAIL'}  ${label}: ${ROWS} changed rows in ${changedSeconds.toFixed(2)} s (target ≤ ${TARGETS.changedSeconds} s)`,
    );
  }
}
