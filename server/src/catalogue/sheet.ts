import { CsvError, parse, type InfoRecord, type Options } from 'csv-parse/sync';
import { HttpError } from '../lib/errors.js';
import { refused } from './faults.js';
import { notCsvReason } from './not-csv.js';
import { readCells } from './xlsx-read.js';
import { WorkbookScan } from './xlsx-scan.js';
import { checkZip } from './zip.js';

/** A row of the file as its cells' texts; `number` is the row as the file numbers it (the header is 1). */
export interface SheetRow {
  number: number;
  cells: string[];
}

const XLSX_LIMITS = { entries: 200, unpacked: 32 * 1024 * 1024 };
/** The catalogue has 8 columns; a file may spread them, with empty ones between, over at most this many. */
export const MAX_COLUMNS = 64;
/** Cells a workbook may hold on average per row allowed, empty formatted ones and column formats included. */
const CELLS_PER_ROW = 16;
const ZIP = Buffer.from('PK\x03\x04', 'latin1');
const OLE = Buffer.from('d0cf11e0a1b11ae1', 'hex');
const NEWLINES = /\r\n|\n|\r/g;

const tooManyRows = (maxRows: number) => new HttpError(413, `catalog: il file ha più di ${maxRows} righe`);

/**
 * Reads a catalogue file into rows of texts, handed to `onRow` one by one in file order so that
 * no copy of the whole sheet is kept: an XLSX workbook (its first sheet) or a CSV text
 * in UTF-8, with or without BOM, its cells separated by semicolons or commas (whichever the
 * header line uses). Rows whose cells are all empty are left out. No row is read past
 * `MAX_COLUMNS`: a file with values beyond is refused (413) before it is read.
 */
export async function readSheet(bytes: Buffer, maxRows: number, onRow: (row: SheetRow) => void): Promise<void> {
  if (bytes.subarray(0, 4).equals(ZIP)) return readXlsx(bytes, maxRows, onRow);
  if (bytes.subarray(0, 8).equals(OLE)) throw new HttpError(415, 'catalog: i file XLS non sono letti; salva il catalogo come XLSX o CSV');
  return readCsv(bytes, maxRows, onRow);
}

/** A record as the parser gives it with `raw`; one spanning several lines (a quoted line break) is numbered by its first line. */
function toRow({ record, raw }: { record: string[]; raw: string }, { lines }: InfoRecord): SheetRow {
  return { number: lines - (raw.replace(/(\r\n|\n|\r)$/, '').match(NEWLINES)?.length ?? 0), cells: record };
}

async function readCsv(bytes: Buffer, maxRows: number, onRow: (row: SheetRow) => void): Promise<void> {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    throw new HttpError(415, `catalog: ${await notCsvReason(bytes, false)}`);
  }
  if (text.includes('\u0000')) throw new HttpError(415, `catalog: ${await notCsvReason(bytes, true)}`);
  const delimiter = (/^[^\r\n]*/.exec(text)?.[0] ?? '').includes(';') ? ';' : ',';
  checkWidth(text, delimiter);
  let records = 0;
  try {
    parse(text, {
      delimiter,
      record_delimiter: ['\r\n', '\n', '\r'],
      relax_column_count: true,
      skip_empty_lines: true,
      raw: true,
      // One more than allowed tells that there are too many; the rest is never read.
      to: maxRows + 2,
      // Each record goes on as its row at once; the parser keeps none of them.
      on_record: ((record: { record: string[]; raw: string }, info: InfoRecord) => {
        if (++records <= maxRows + 1) handOn(toRow(record, info), onRow);
        return null;
      }) as unknown as Options['on_record'],
    });
  } catch (err) {
    if (err instanceof CsvError) throw refused([{ row: Number(err.lines) || 1, message: `CSV non valido (${err.code})` }]);
    throw err;
  }
  if (records > maxRows + 1) throw tooManyRows(maxRows);
}

async function readXlsx(bytes: Buffer, maxRows: number, onRow: (row: SheetRow) => void): Promise<void> {
  // What the reader would build is counted as the archive is checked, before it reads anything.
  const scan = new WorkbookScan({ rows: maxRows, cells: (maxRows + 1) * CELLS_PER_ROW, columns: MAX_COLUMNS });
  const zip = await checkZip(bytes, XLSX_LIMITS, scan);
  const sheet = scan.firstSheet;
  if (!sheet || !zip.has(sheet)) throw refused([{ row: 1, message: 'il file non contiene alcun foglio' }]);
  try {
    // Only the first sheet is read; in it, merged cells, validations and formatting are skipped.
    await readCells(zip, {
      sheet,
      columns: MAX_COLUMNS,
      date1904: scan.date1904,
      onRow: (number, cells) => handOn({ number, cells }, onRow),
    });
  } catch (err) {
    if (err instanceof HttpError) throw err;
    throw new HttpError(
      415,
      'catalog: il file non è un foglio XLSX leggibile; salvalo di nuovo come "Cartella di lavoro di Excel (.xlsx)" o come CSV UTF-8',
    );
  }
}

/**
 * Refuses a CSV with a line of more than `MAX_COLUMNS` cells before the parser builds it: a
 * line of separators alone would make millions of them. Separators between quotes do not count.
 */
function checkWidth(text: string, delimiter: string): void {
  const separator = delimiter.charCodeAt(0);
  let quoted = false;
  let cells = 1;
  let line = 1;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 34) quoted = !quoted;
    else if (c === 10 || (c === 13 && text.charCodeAt(i + 1) !== 10)) {
      line++;
      if (!quoted) cells = 1;
    } else if (c === separator && !quoted && ++cells > MAX_COLUMNS) {
      throw new HttpError(
        413,
        `catalog: la riga ${line} ha più di ${MAX_COLUMNS} celle; il catalogo ne usa al più ${MAX_COLUMNS}: elimina le colonne in più`,
      );
    }
  }
}

function handOn(row: SheetRow, onRow: (row: SheetRow) => void): void {
  if (row.cells.some((cell) => cell.trim() !== '')) onRow(row);
}
