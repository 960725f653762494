import { HttpError } from '../lib/errors.js';

export interface SheetLimits {
  rows: number;
  /** cells of every sheet together, empty ones and column formats included: the workbook reader builds each */
  cells: number;
  /** a cell with a value may lie in columns 1 to this */
  columns: number;
}

/** Spreadsheet column letters: 1 is A, 27 is AA. */
export function columnName(n: number): string {
  let name = '';
  for (let rest = n; rest > 0; rest = Math.floor((rest - 1) / 26)) name = String.fromCharCode(65 + ((rest - 1) % 26)) + name;
  return name;
}

function columnNumber(letters: string): number {
  let n = 0;
  for (const letter of letters) n = n * 26 + letter.charCodeAt(0) - 64;
  return n;
}

const tooLarge = (message: string) => new HttpError(413, `catalog: ${message}`);
export const WORKBOOK = 'xl/workbook.xml';
export const WORKBOOK_RELATIONS = 'xl/_rels/workbook.xml.rels';
const SHEET = /^xl\/worksheets\/[^/]+\.xml$/;
const TAG = /<(?:\w+:)?(row|c|col)(?=[\s>/])([^>]*)>/g;
const DEFINED_NAME = /<(?:\w+:)?definedName(?=[\s>])[^>]*>([^<]*)</g;
const FIRST_SHEET = /<(?:\w+:)?sheet\s[^>]*?\br:id="([^"]*)"/;
const DATE_1904 = /<(?:\w+:)?workbookPr\s[^>]*\bdate1904="(?:1|true)"/;
const RELATIONSHIP = /<(?:\w+:)?Relationship\s([^>]*)>/g;
const attribute = (attributes: string, name: string) => new RegExp(`\\b${name}="([^"]*)"`).exec(attributes)?.[1];
const REF = /\sr="([A-Z]{1,3})(\d+)"/;
const RANGE = /\$?([A-Z]{1,3})\$?(\d+)(?::\$?([A-Z]{1,3})\$?(\d+))?/g;
/** A tag cut by the end of a chunk is carried into the next one; a longer one is never ours to count. */
const LONGEST_TAG = 1024;

/**
 * Counts, as the archive is inflated, what the workbook reader would build in memory: rows and
 * cells of the sheets, the column of every cell with a value, and the cells that defined names
 * cover (the reader visits each of them). Throws a 413 as soon as a limit is passed, before the
 * rest is inflated, so that no file of any shape makes the reader walk millions of cells. On
 * the way it finds the part of the first sheet, the one the catalogue is read from.
 */
export class WorkbookScan {
  private rows = 0;
  private cells = 0;
  private column = 0;
  private carried = '';
  /** the workbook part and its relationships, small, read whole */
  private readonly whole = new Map<string, Buffer[]>([
    [WORKBOOK, []],
    [WORKBOOK_RELATIONS, []],
  ]);
  private sheetId?: string;
  /** whether the workbook counts its dates from 1904 */
  date1904 = false;
  private relations = '';

  constructor(private readonly limits: SheetLimits) {}

  /** One more piece of the part `entry` as inflated; parts come one after the other. */
  feed(entry: string, chunk: Buffer): void {
    const whole = this.whole.get(entry);
    if (whole) whole.push(chunk);
    else if (SHEET.test(entry)) this.sheet(chunk);
  }

  /** The part `entry` is complete. */
  endPart(entry: string): void {
    this.carried = '';
    const text = this.whole.has(entry) ? Buffer.concat(this.whole.get(entry)!).toString('latin1') : '';
    if (entry === WORKBOOK) {
      this.names(text);
      this.sheetId = FIRST_SHEET.exec(text)?.[1];
      this.date1904 = DATE_1904.test(text);
    } else if (entry === WORKBOOK_RELATIONS) this.relations = text;
  }

  /** The part of the workbook's first sheet, once the archive has been read. */
  get firstSheet(): string | undefined {
    for (const [, attributes] of this.relations.matchAll(RELATIONSHIP)) {
      if (this.sheetId === undefined || attribute(attributes, 'Id') !== this.sheetId) continue;
      const target = attribute(attributes, 'Target');
      return target?.startsWith('/') ? target.slice(1) : target && `xl/${target}`;
    }
    return undefined;
  }

  private sheet(chunk: Buffer): void {
    const text = this.carried + chunk.toString('latin1');
    const open = text.lastIndexOf('<');
    const cut = open > text.lastIndexOf('>') ? open : text.length;
    this.carried = text.length - cut <= LONGEST_TAG ? text.slice(cut) : '';
    for (const [tag, name, attributes] of text.slice(0, cut).matchAll(TAG)) {
      if (name === 'row') {
        this.column = 0;
        if (++this.rows > this.limits.rows + 1) throw tooLarge(`il file ha più di ${this.limits.rows} righe`);
        continue;
      }
      // A column's format is kept by the reader as a cell would be.
      if (++this.cells > this.limits.cells) throw tooLarge(`il file XLSX ha più di ${this.limits.cells} celle`);
      if (name === 'col') continue;
      const ref = REF.exec(attributes);
      this.column = ref ? columnNumber(ref[1]) : this.column + 1;
      // An empty cell (`<c r="Z9" s="3"/>`, a formatted one) holds nothing to read.
      if (this.column > this.limits.columns && !tag.endsWith('/>')) {
        const at = ref ? `${ref[1]}${ref[2]}` : `colonna ${columnName(this.column)}`;
        throw tooLarge(
          `il foglio ha valori oltre la colonna ${columnName(this.limits.columns)} (il primo in ${at}); il catalogo ne usa al più ${this.limits.columns}: elimina le colonne in più`,
        );
      }
    }
  }

  private names(text: string): void {
    let covered = 0;
    for (const [, definition] of text.matchAll(DEFINED_NAME)) {
      for (const [, left, top, right, bottom] of definition.matchAll(RANGE)) {
        const width = right ? Math.abs(columnNumber(right) - columnNumber(left)) + 1 : 1;
        const height = bottom ? Math.abs(Number(bottom) - Number(top)) + 1 : 1;
        covered += width * height;
      }
    }
    if (covered > this.limits.cells)
      throw tooLarge(`i nomi definiti del file XLSX coprono più di ${this.limits.cells} celle: eliminali (Formule > Gestione nomi)`);
  }
}
