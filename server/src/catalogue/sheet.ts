import ExcelJS, { type CellValue } from 'exceljs';
import { CsvError, parse } from 'csv-parse/sync';
import { HttpError } from '../lib/errors.js';
import { refused } from './faults.js';
import { notCsvReason } from './not-csv.js';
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
/** Cells a workbook may hold on average per row allowed, empty formatted ones included. */
const CELLS_PER_ROW = 16;
/** Every part of a sheet but its cells: the workbook reader would build ranges of them cell by cell. */
const IGNORED_PARTS = [
  'sheetPr', 'dimension', 'sheetViews', 'sheetFormatPr', 'cols', 'autoFilter', 'mergeCells', 'rowBreaks', 'hyperlinks', 'pageMargins',
  'dataValidations', 'pageSetup', 'headerFooter', 'printOptions', 'picture', 'drawing', 'sheetProtection', 'tableParts', 'conditionalFormatting', 'extLst',
];
const ZIP = Buffer.from('PK\x03\x04', 'latin1');
const OLE = Buffer.from('d0cf11e0a1b11ae1', 'hex');
const NEWLINES = /\r\n|\n|\r/g;

const tooManyRows = (maxRows: number) => new HttpError(413, `catalog: il file ha più di ${maxRows} righe`);

/**
 * Reads a catalogue file into rows of texts: an XLSX workbook (its first sheet) or a CSV text
 * in UTF-8, with or without BOM, its cells separated by semicolons or commas (whichever the
 * header line uses). Rows whose cells are all empty are left out. No row is read past
 * `MAX_COLUMNS`: a file with values beyond is refused (413) before it is read.
 */
export async function readSheet(bytes: Buffer, maxRows: number): Promise<SheetRow[]> {
  if (bytes.subarray(0, 4).equals(ZIP)) return readXlsx(bytes, maxRows);
  if (bytes.subarray(0, 8).equals(OLE)) throw new HttpError(415, 'catalog: i file XLS non sono letti; salva il catalogo come XLSX o CSV');
  return readCsv(bytes, maxRows);
}

async function readCsv(bytes: Buffer, maxRows: number): Promise<SheetRow[]> {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    throw new HttpError(415, `catalog: ${await notCsvReason(bytes, false)}`);
  }
  if (text.includes('\u0000')) throw new HttpError(415, `catalog: ${await notCsvReason(bytes, true)}`);
  const delimiter = (/^[^\r\n]*/.exec(text)?.[0] ?? '').includes(';') ? ';' : ',';
  checkWidth(text, delimiter);
  let records: { record: string[]; raw: string; info: { lines: number } }[];
  try {
    records = parse(text, {
      delimiter,
      record_delimiter: ['\r\n', '\n', '\r'],
      relax_column_count: true,
      skip_empty_lines: true,
      info: true,
      raw: true,
      // One more than allowed tells that there are too many; the rest is never read.
      to: maxRows + 2,
    }) as unknown as typeof records;
  } catch (err) {
    if (err instanceof CsvError) throw refused([{ row: Number(err.lines) || 1, message: `CSV non valido (${err.code})` }]);
    throw err;
  }
  if (records.length > maxRows + 1) throw tooManyRows(maxRows);
  // A record spanning several lines (a quoted line break) is numbered by its first line.
  return keepFilled(records.map(({ record, raw, info }) => ({
    number: info.lines - (raw.replace(/(\r\n|\n|\r)$/, '').match(NEWLINES)?.length ?? 0),
    cells: record,
  })));
}

async function readXlsx(bytes: Buffer, maxRows: number): Promise<SheetRow[]> {
  // What the reader would build is counted as the archive is checked, before it reads anything.
  await checkZip(bytes, XLSX_LIMITS, new WorkbookScan({ rows: maxRows, cells: (maxRows + 1) * CELLS_PER_ROW, columns: MAX_COLUMNS }));
  const workbook = new ExcelJS.Workbook();
  try {
    await workbook.xlsx.load(bytes as unknown as ExcelJS.Buffer, { ignoreNodes: IGNORED_PARTS });
  } catch {
    throw new HttpError(415, 'catalog: il file non è un foglio XLSX leggibile; salvalo di nuovo come "Cartella di lavoro di Excel (.xlsx)" o come CSV UTF-8');
  }
  const sheet = workbook.worksheets[0];
  if (!sheet) throw refused([{ row: 1, message: 'il file non contiene alcun foglio' }]);
  const out: SheetRow[] = [];
  sheet.eachRow((row, number) => {
    // Only the cells that are there: an empty formatted one far to the right adds no columns.
    const cells: string[] = [];
    for (let column = 1; column <= Math.min(row.cellCount, MAX_COLUMNS); column++) cells.push(cellText(row.findCell(column)?.value));
    out.push({ number, cells });
  });
  return keepFilled(out);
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
      throw new HttpError(413, `catalog: la riga ${line} ha più di ${MAX_COLUMNS} celle; il catalogo ne usa al più ${MAX_COLUMNS}: elimina le colonne in più`);
    }
  }
}

function keepFilled(rows: SheetRow[]): SheetRow[] {
  return rows.filter((row) => row.cells.some((cell) => cell.trim() !== ''));
}

/** A cell as the text it shows: formulas by their result, rich text and links by their text. */
function cellText(value: CellValue): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Date) return value.toISOString().slice(0, 10);
  if (typeof value !== 'object') return String(value);
  if ('richText' in value) return value.richText.map((part) => part.text).join('');
  if ('formula' in value || 'sharedFormula' in value) return cellText(value.result as CellValue);
  if ('text' in value) return String(value.text);
  return value.error;
}
