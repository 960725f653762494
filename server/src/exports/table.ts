import { PassThrough, Readable, type Writable } from 'node:stream';
import { once } from 'node:events';
import { stringify } from 'csv-stringify/sync';
import { formatMoney } from '../../../shared/money.js';

/**
 * Tables written as files people open in a spreadsheet: CSV as Italian spreadsheets read it
 * (UTF-8 with BOM, semicolons, decimal comma, CRLF) or XLSX. Rows come as an async iterable and
 * are written as they come, so a table is never held whole.
 */

export type Kind = 'text' | 'money' | 'quantity' | 'count' | 'datetime' | 'date';

export interface Column {
  header: string;
  kind: Kind;
  /** width in characters, for XLSX */
  width?: number;
}

/** A date cell holds the wall-clock time it shows, in the UTC fields of the Date. */
export type Cell = string | number | Date | null | undefined;

export interface Table {
  /** the sheet's name in XLSX */
  name: string;
  columns: Column[];
  rows: AsyncIterable<Cell[]>;
}

export type Format = 'csv' | 'xlsx';

export const CONTENT_TYPES: Record<Format, string> = {
  csv: 'text/csv; charset=utf-8',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

const BOM = '\uFEFF';
const two = (n: number) => String(n).padStart(2, '0');
const dayText = (d: Date) => `${two(d.getUTCDate())}/${two(d.getUTCMonth() + 1)}/${d.getUTCFullYear()}`;

/** A cell as CSV text; a number written by us never starts with a sign, as no amount is negative. */
function csvText(kind: Kind, cell: Cell): string {
  if (cell === null || cell === undefined) return '';
  if (cell instanceof Date) {
    return kind === 'date' ? dayText(cell) : `${dayText(cell)} ${two(cell.getUTCHours())}:${two(cell.getUTCMinutes())}`;
  }
  if (typeof cell === 'number') return (kind === 'money' ? formatMoney(cell) : String(cell)).replace('.', ',');
  return cell;
}

/** Records written to the stream at once: a chunk per record would cost a compressor's call each. */
const CSV_BATCH = 500;

const CSV_OPTIONS = { delimiter: ';', record_delimiter: 'windows', escape_formulas: true } as const;

/**
 * The tables one after the other, a blank line between them, each under its header. A text that
 * a spreadsheet would take for a formula (=, +, -, @, tab, CR first) gets a leading quote.
 */
export function csvStream(tables: Table[]): Readable {
  async function* text(): AsyncGenerator<string> {
    yield BOM;
    for (const [i, table] of tables.entries()) {
      let batch: string[][] = i > 0 ? [[], table.columns.map((c) => c.header)] : [table.columns.map((c) => c.header)];
      for await (const row of table.rows) {
        batch.push(table.columns.map((c, j) => csvText(c.kind, row[j])));
        if (batch.length >= CSV_BATCH) {
          yield stringify(batch, CSV_OPTIONS);
          batch = [];
        }
      }
      if (batch.length) yield stringify(batch, CSV_OPTIONS);
    }
  }
  return Readable.from(text(), { objectMode: false });
}

const NUMBER_FORMATS: Partial<Record<Kind, string>> = {
  money: '#,##0.00',
  datetime: 'dd/mm/yyyy hh:mm',
  date: 'dd/mm/yyyy',
};

/**
 * One sheet per table, through exceljs's streaming writer: each row is committed as it comes.
 * Texts are written as strings, never as formulas, whatever they begin with.
 */
export function xlsxStream(tables: Table[]): Readable {
  const out = new PassThrough();
  void (async () => {
    try {
      // Loaded with the first XLSX export: it is large, and exports are rare.
      const { default: ExcelJS } = await import('exceljs');
      const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: false });
      for (const table of tables) {
        const sheet = workbook.addWorksheet(table.name);
        sheet.columns = table.columns.map((c) => ({
          header: c.header,
          width: c.width ?? 14,
          style: NUMBER_FORMATS[c.kind] ? { numFmt: NUMBER_FORMATS[c.kind] } : {},
        }));
        sheet.getRow(1).font = { bold: true };
        sheet.getRow(1).commit();
        for await (const row of table.rows) {
          sheet.addRow(row.map((cell) => cell ?? null)).commit();
          if (out.writableNeedDrain) await drained(out);
          if (out.destroyed) return;
        }
        sheet.commit();
      }
      await workbook.commit();
    } catch (err) {
      out.destroy(err as Error);
    }
  })();
  return out;
}

/** Once the reader has caught up, or has gone (a download given up): then nothing more is read. */
function drained(stream: Writable): Promise<unknown> {
  const ac = new AbortController();
  return Promise.race([once(stream, 'drain', { signal: ac.signal }), once(stream, 'close', { signal: ac.signal })])
    .finally(() => ac.abort())
    .catch(() => undefined);
}

export function tableStream(format: Format, tables: Table[]): Readable {
  return format === 'csv' ? csvStream(tables) : xlsxStream(tables);
}
