/**
 * Catalogue upload at its row limit: 20,000 variants in 2,000 categories (three levels), sent as
 * CSV into an empty catalogue, the same file again (nothing to change), the file with every
 * price changed, then the same catalogue as XLSX. Prints seconds, rows per second and the
 * process's peak memory. Then workbooks of 200, 1,000 and 3,000 rows that each hold one value in
 * the last column (XFD), which the server refuses: how long the answer takes and the memory after. SQLite always; PostgreSQL too when DATABASE_URL names a server (a
 * throwaway database is created on it and dropped after).
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { form, headersFor } from '../server/test/multipart-fixtures.js';
import { cell, handMadeXlsx, row } from '../server/test/xlsx-fixtures.js';
import { withPostgres } from './support.js';

const ROWS = 20_000;
const PER_CATEGORY = 10;
const HEADER = ['categoria', 'nome', 'cod', 'desc', 'prezzo_netto', 'um', 'fic_id', 'sort'];

function rows(priceFactor: number): (string | number)[][] {
  return Array.from({ length: ROWS }, (_, i) => {
    const leaf = Math.floor(i / PER_CATEGORY);
    const path = `Linea ${leaf % 5} > Gruppo ${leaf % 100} > Formato ${leaf}`;
    return [path, `Variante ${i}`, `B-${String(i).padStart(6, '0')}`, 'Tubo da 100 ml, miscelazione 1:1,5', Number((8.9 * priceFactor).toFixed(2)), 'pz', '', i % PER_CATEGORY];
  });
}

const csv = (table: (string | number)[][]) => Buffer.from([HEADER, ...table].map((row) => row.join(';')).join('\n'));

async function xlsx(table: (string | number)[][]): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('Catalogo');
  sheet.addRow(HEADER);
  for (const row of table) sheet.addRow(row);
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

async function run(label: string, databaseUrl: string | undefined) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  const config = {
    ...loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'warn' }),
    ...(databaseUrl ? { databaseUrl } : {}),
    jwtSecret: crypto.randomBytes(32).toString('hex'),
    adminPassword: crypto.randomBytes(16).toString('hex'),
  };
  const app = await buildApp(config, { logger: false });
  try {
    const headers = await headersFor(app, 'staff');
    const files: [string, Buffer, string][] = [
      ['CSV into an empty catalogue', csv(rows(1)), 'catalogo.csv'],
      ['the same CSV again', csv(rows(1)), 'catalogo.csv'],
      ['CSV with every price changed', csv(rows(1.1)), 'catalogo.csv'],
      ['the same catalogue as XLSX', await xlsx(rows(1.1)), 'catalogo.xlsx'],
    ];
    console.log(`\n${label}: ${ROWS} rows in ${ROWS / PER_CATEGORY} leaf categories`);
    const table = [];
    for (const [what, bytes, name] of files) {
      const started = performance.now();
      const res = await app.inject({ method: 'POST', url: '/api/catalog', headers, payload: form({ catalog: { bytes, name, type: 'application/octet-stream' } }) });
      const seconds = (performance.now() - started) / 1000;
      if (res.statusCode !== 200) throw new Error(`${what}: ${res.statusCode} ${res.body.slice(0, 300)}`);
      const done = res.json();
      table.push({ upload: what, 'file KB': Math.round(bytes.length / 1024), s: seconds.toFixed(2), 'rows/s': Math.round(ROWS / seconds), created: done.createdProducts, updated: done.updatedProducts });
    }
    console.table(table);
    console.log(`peak memory of the process so far: ${Math.round(process.resourceUsage().maxRSS / 1024)} MB`);

    const wide = [];
    for (const count of [200, 1000, 3000]) {
      const rowsXml = row(1, cell('A1', 'categoria'), cell('B1', 'nome')) + Array.from({ length: count }, (_, i) => row(i + 2, cell(`XFD${i + 2}`, 'x'))).join('');
      const bytes = handMadeXlsx({ rows: rowsXml });
      const started = performance.now();
      const res = await app.inject({ method: 'POST', url: '/api/catalog', headers, payload: form({ catalog: { bytes, name: 'largo.xlsx', type: 'application/octet-stream' } }) });
      wide.push({ 'rows with a value in XFD': count, 'file KB': Math.round(bytes.length / 1024), status: res.statusCode, ms: Math.round(performance.now() - started), 'heap MB': Math.round(process.memoryUsage().heapUsed / 1024 / 1024) });
    }
    console.table(wide);
    console.log(`peak memory of the process so far: ${Math.round(process.resourceUsage().maxRSS / 1024)} MB`);
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await run('SQLite', undefined);
if (process.env.DATABASE_URL) await withPostgres(process.env.DATABASE_URL, (url) => run('PostgreSQL', url));
