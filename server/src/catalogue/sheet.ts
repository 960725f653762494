import ExcelJS, { type CellValue } from 'exceljs';
import { CsvError, parse } from 'csv-parse/sync';
import { HttpError } from '../lib/errors.js';
import { refused } from './faults.js';
import { checkZip } from './zip.js';

/** A row of the file as its cells' texts; `number` is the row as the file numbers it (the header is 1). */
export interface SheetRow {
  number: number;
  cells: string[];
}

const XLSX_LIMITS = { entries: 200, unpacked: 32 * 1024 * 1024 };
const ZIP = Buffer.from('PK\x03\x04', 'latin1');
const OLE = Buffer.from('d0cf11e0a1b11ae1', 'hex');
const NEWLINES = /\r\n|\n|\r/g;

const tooManyRows = (maxRows: number) => new HttpError(413, `catalog: il file ha più di ${maxRows} righe`);

/**
 * Reads a catalogue file into rows of texts: an XLSX workbook (its first sheet) or a CSV text
 * in UTF-8, with or without BOM, its cells separated by semicolons or commas (whichever the
 * header line uses). Rows whose cells are all empty are left out.
 */
export async function readSheet(bytes: Buffer, maxRows: number): Promise<SheetRow[]> {
  if (bytes.subarray(0, 4).equals(ZIP)) return readXlsx(bytes, maxRows);
  if (bytes.subarray(0, 8).equals(OLE)) throw new HttpError(415, 'catalog: i file XLS non sono letti; salva il catalogo come XLSX o CSV');
  return readCsv(bytes, maxRows);
}

function readCsv(bytes: Buffer, maxRows: number): SheetRow[] {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    throw new HttpError(415, 'catalog: il file non è un XLSX né un CSV in UTF-8');
  }
  if (text.includes('\u0000')) throw new HttpError(415, 'catalog: il file non è un XLSX né un CSV in UTF-8');
  const delimiter = (/^[^\r\n]*/.exec(text)?.[0] ?? '').includes(';') ? ';' : ',';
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
  // Rows are counted as the archive is checked, before any sheet is read into memory.
  let rows = 0;
  let tail = '';
  await checkZip(bytes, XLSX_LIMITS, (entry, chunk) => {
    if (!/^xl\/worksheets\/[^/]+\.xml$/.test(entry)) return;
    const text = tail + chunk.toString('latin1');
    rows += text.match(/<(?:\w+:)?row[\s>/]/g)?.length ?? 0;
    tail = text.slice(-5);
  });
  if (rows > maxRows + 1) throw tooManyRows(maxRows);
  const workbook = new ExcelJS.Workbook();
  try {
    await workbook.xlsx.load(bytes as unknown as ExcelJS.Buffer);
  } catch {
    throw new HttpError(415, 'catalog: il file non è un foglio XLSX leggibile');
  }
  const sheet = workbook.worksheets[0];
  if (!sheet) throw refused([{ row: 1, message: 'il file non contiene alcun foglio' }]);
  const out: SheetRow[] = [];
  sheet.eachRow((row, number) => {
    const cells: string[] = [];
    for (let column = 1; column <= row.cellCount; column++) cells.push(cellText(row.getCell(column).value));
    out.push({ number, cells });
  });
  return keepFilled(out);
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
