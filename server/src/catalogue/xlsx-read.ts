import type { Readable } from 'node:stream';
import { StringDecoder } from 'node:string_decoder';
import { SaxesParser, type SaxesTagPlain } from 'saxes';

/** The parts of a checked workbook this reader asks for. */
export interface WorkbookParts {
  has(name: string): boolean;
  open(name: string): Promise<Readable>;
}

export interface SheetCells {
  /** the part of the sheet to read */
  sheet: string;
  /** cells of columns past this are not read */
  columns: number;
  date1904: boolean;
  /** each row with its number and its cells' texts by column (1 is the first at index 0), gaps left empty */
  onRow: (number: number, cells: string[]) => void;
}

const SHARED_STRINGS = 'xl/sharedStrings.xml';
const STYLES = 'xl/styles.xml';
/** The built-in number formats that show dates. */
const DATE_FORMATS = new Set([14, 15, 16, 17, 18, 19, 20, 21, 22, 45, 46, 47]);
const REF = /^([A-Z]{1,3})(\d*)$/;
const DAY = 24 * 3600 * 1000;

const local = (name: string) => name.slice(name.indexOf(':') + 1);

/**
 * A text kept as a copy of its own: the parser hands texts over as slices of the chunk of the
 * part they came in, and one kept as it is keeps that whole chunk in memory.
 */
const own = (text: string) => Buffer.from(text, 'utf8').toString('utf8');

/** Feeds a part to a SAX parser as it is unpacked: no text of the whole part is ever built. */
async function parse(stream: Readable, listen: (parser: SaxesParser) => void): Promise<void> {
  const parser = new SaxesParser();
  listen(parser);
  const decoder = new StringDecoder('utf8');
  for await (const chunk of stream as AsyncIterable<Buffer>) parser.write(decoder.write(chunk));
  parser.write(decoder.end()).close();
}

/** The texts of the shared strings, runs of rich text joined, phonetic guides left out. */
async function sharedStrings(parts: WorkbookParts): Promise<string[]> {
  const strings: string[] = [];
  if (!parts.has(SHARED_STRINGS)) return strings;
  let text = '';
  let inText = false;
  let phonetic = 0;
  await parse(await parts.open(SHARED_STRINGS), (parser) => {
    parser.on('opentag', ({ name }) => {
      const tag = local(name);
      if (tag === 'si') text = '';
      else if (tag === 'rPh') phonetic++;
      else if (tag === 't') inText = !phonetic;
    });
    parser.on('text', (value) => {
      if (inText) text += value;
    });
    parser.on('cdata', (value) => {
      if (inText) text += value;
    });
    parser.on('closetag', ({ name }) => {
      const tag = local(name);
      if (tag === 't') inText = false;
      else if (tag === 'rPh') phonetic--;
      else if (tag === 'si') strings.push(own(text));
    });
  });
  return strings;
}

/** Which cell formats (by their index in the sheet's `s`) show numbers as dates. */
async function dateStyles(parts: WorkbookParts): Promise<Set<number>> {
  const dates = new Set<number>();
  if (!parts.has(STYLES)) return dates;
  const custom = new Map<number, boolean>();
  let inCellFormats = false;
  let index = 0;
  await parse(await parts.open(STYLES), (parser) => {
    parser.on('opentag', ({ name, attributes }: SaxesTagPlain) => {
      const tag = local(name);
      if (tag === 'numFmt') custom.set(Number(attributes.numFmtId), isDateFormat(attributes.formatCode ?? ''));
      else if (tag === 'cellXfs') inCellFormats = true;
      else if (tag === 'xf' && inCellFormats) {
        const format = Number(attributes.numFmtId ?? 0);
        if (custom.get(format) ?? DATE_FORMATS.has(format)) dates.add(index);
        index++;
      }
    });
    parser.on('closetag', ({ name }) => {
      if (local(name) === 'cellXfs') inCellFormats = false;
    });
  });
  return dates;
}

/** A format shows a date where, outside quotes and brackets, it has a letter of a date or time. */
function isDateFormat(code: string): boolean {
  return /[ymdhMsb]/.test(code.replace(/\[[^\]]*]/g, '').replace(/"[^"]*"/g, ''));
}

function columnNumber(letters: string): number {
  let n = 0;
  for (let i = 0; i < letters.length; i++) n = n * 26 + letters.charCodeAt(i) - 64;
  return n;
}

interface Cell {
  column: number;
  type: string;
  style: number;
  value: string;
}

/**
 * Reads a worksheet's cells as the texts they show: shared and inline texts (rich text joined),
 * numbers, dates (as YYYY-MM-DD), booleans, errors, and formulas by their cached result. A cell
 * is placed by its reference, or after the one before it where it has none. Rows are handed on
 * as they end.
 */
export async function readCells(parts: WorkbookParts, { sheet, columns, date1904, onRow }: SheetCells): Promise<void> {
  const strings = await sharedStrings(parts);
  const dates = await dateStyles(parts);
  const shown = (cell: Cell): string => {
    const { type, value } = cell;
    if (type === 's') return strings[Number.parseInt(value, 10)] ?? '';
    if (type === 'str' || type === 'inlineStr' || type === 'e') return own(value);
    if (type === 'd') return value.slice(0, 10);
    if (type === 'b') return String(Number.parseInt(value, 10) !== 0);
    if (value === '') return '';
    const number = Number.parseFloat(value);
    if (!dates.has(cell.style) || !Number.isFinite(number)) return String(number);
    return new Date(Math.round((number - 25569 + (date1904 ? 1462 : 0)) * DAY)).toISOString().slice(0, 10);
  };

  let inData = false;
  let rowNumber = 0;
  let cells: string[] | null = null;
  let cell: Cell | null = null;
  let column = 0;
  let collecting = false;
  let phonetic = 0;
  const append = (text: string) => {
    if (cell && collecting) cell.value += text;
  };
  await parse(await parts.open(sheet), (parser) => {
    parser.on('opentag', ({ name, attributes }: SaxesTagPlain) => {
      const tag = local(name);
      if (tag === 'sheetData') inData = true;
      else if (!inData) return;
      else if (tag === 'row') {
        const number = Number.parseInt(attributes.r ?? '', 10);
        rowNumber = Number.isFinite(number) ? number : rowNumber + 1;
        cells = [];
        column = 0;
      } else if (tag === 'c' && cells) {
        const ref = REF.exec(attributes.r ?? '');
        column = ref ? columnNumber(ref[1]) : column + 1;
        cell = { column, type: attributes.t ?? 'n', style: Number(attributes.s ?? 0), value: '' };
      } else if (cell) {
        // A formula's own text is not what the cell shows: its cached result in `v` is.
        if (tag === 'v' || (tag === 't' && !phonetic)) collecting = true;
        else if (tag === 'rPh') phonetic++;
      }
    });
    parser.on('text', append);
    parser.on('cdata', append);
    parser.on('closetag', ({ name }) => {
      const tag = local(name);
      if (tag === 'v' || tag === 't') collecting = false;
      else if (tag === 'rPh') phonetic--;
      else if (tag === 'c' && cell && cells) {
        if (cell.column <= columns) {
          const text = shown(cell);
          if (text !== '') {
            while (cells.length < cell.column - 1) cells.push('');
            cells[cell.column - 1] = text;
          }
        }
        cell = null;
      } else if (tag === 'row' && cells) {
        onRow(rowNumber, cells);
        cells = null;
      } else if (tag === 'sheetData') inData = false;
    });
  });
}
