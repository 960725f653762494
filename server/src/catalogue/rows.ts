import { fold } from '../lib/fold.js';
import type { Fault } from './faults.js';
import type { SheetRow } from './sheet.js';

/** The columns of a catalogue file, by the names of the header row. */
export const COLUMNS = ['categoria', 'nome', 'cod', 'desc', 'prezzo_netto', 'um', 'fic_id', 'sort'] as const;
type Column = (typeof COLUMNS)[number];
const REQUIRED: Column[] = ['categoria', 'nome'];

/** Levels of the category path are separated by ">". */
export const PATH_SEPARATOR = '>';
const MAX_LEVELS = 10;
const MAX_TEXT: Record<Column, number> = {
  categoria: 2000,
  nome: 300,
  cod: 100,
  desc: 5000,
  prezzo_netto: 30,
  um: 30,
  fic_id: 30,
  sort: 30,
};
const MAX_PRICE = 1_000_000;
const MAX_SORT = 100_000;

/** One variant as the file states it. A column missing from the file leaves its field undefined: the stored value stays. */
export interface CatalogRow {
  /**
   * importCatalog tells file rows from stored variants by the presence of this field, so stored
   * variants must not gain one of the same name.
   */
  row: number;
  /** top level first */
  path: string[];
  nome: string;
  /**
   * Null means the column is there but the cell is empty, and the import then clears the stored
   * value; undefined keeps it.
   */
  cod?: string | null;
  desc?: string | null;
  prezzo_netto?: number | null;
  um?: string | null;
  /**
   * Here a missing column and an empty cell both give null: the import then keeps a usable stored
   * link, and places a row without `sort` after those that have one.
   */
  fic_id: number | null;
  sort: number | null;
}

/**
 * Carries the fault of one row up to readRows, which adds the row number; other errors are not
 * caught there.
 */
class RowFault extends Error {}

/**
 * `columns` runs parallel to the header cells, so a position in it is also the cell position in
 * later rows. Null marks a heading that is blank or unknown.
 */
function header(cells: string[]): { columns: (Column | null)[]; faults: string[] } {
  const faults: string[] = [];
  const columns = cells.map((cell) => {
    const name = fold(cell.trim()).replace(/\s+/g, '_');
    if (!name) return null;
    if (!(COLUMNS as readonly string[]).includes(name)) {
      faults.push(`colonna sconosciuta "${cell.trim()}" (le colonne sono ${COLUMNS.join(', ')})`);
      return null;
    }
    return name as Column;
  });
  for (const column of COLUMNS) {
    const count = columns.filter((c) => c === column).length;
    if (count > 1) faults.push(`la colonna ${column} compare ${count} volte`);
    if (!count && REQUIRED.includes(column)) faults.push(`manca la colonna ${column}`);
  }
  return { columns, faults };
}

function text(column: Column, value: string): string | null {
  // NUL joins the parts of the keys in repeats() and in the import's matching, so a text
  // containing it could make two different keys equal.
  if (value.includes('\u0000')) throw new RowFault(`${column}: carattere non valido`);
  const trimmed = value.trim();
  if (trimmed.length > MAX_TEXT[column]) throw new RowFault(`${column}: più di ${MAX_TEXT[column]} caratteri`);
  return trimmed || null;
}

/** Rows of one category share one path: equal paths are one array, read once. */
class Paths {
  private readonly known = new Map<string, string[]>();

  of(value: string | null): string[] {
    if (value === null) return path(value);
    let levels = this.known.get(value);
    if (!levels) this.known.set(value, (levels = path(value)));
    return levels;
  }
}

function path(value: string | null): string[] {
  const levels = (value ?? '').split(PATH_SEPARATOR).map((level) => level.trim());
  // This check comes before the one for empty levels, because a missing value splits into one
  // empty level and would get the wrong message. "A > B" gives ["A", "B"], while "A > > B" is
  // refused.
  if (!value) throw new RowFault('categoria: manca');
  if (levels.some((level) => !level)) throw new RowFault(`categoria: "${value}" ha un livello vuoto`);
  if (levels.length > MAX_LEVELS) throw new RowFault(`categoria: più di ${MAX_LEVELS} livelli`);
  if (levels.some((level) => level.length > 200)) throw new RowFault('categoria: un livello supera 200 caratteri');
  return levels;
}

/** A price with a full stop or a comma before the decimals, as spreadsheets of either locale write it. */
function price(value: string | null): number | null {
  if (value === null) return null;
  // One separator at most, and no sign: "12,40" gives 12.4, "1.234,50" is refused, and "1.234" is
  // read as a decimal just above 1, not as a thousand.
  if (!/^\d+(?:[.,]\d+)?$/.test(value)) throw new RowFault(`prezzo_netto: "${value}" non è un prezzo (ad esempio 12.40)`);
  const n = Number(value.replace(',', '.'));
  if (n > MAX_PRICE) throw new RowFault(`prezzo_netto: supera ${MAX_PRICE}`);
  return n;
}

function whole(column: Column, value: string | null, min: number, max: number): number | null {
  if (value === null) return null;
  const n = /^\d{1,16}$/.test(value) ? Number(value) : NaN;
  // Written as a negated range so that NaN, which fails both comparisons, is refused as well.
  if (!(n >= min && n <= max)) throw new RowFault(`${column}: "${value}" non è un numero intero da ${min} a ${max}`);
  return n;
}

function row(columns: (Column | null)[], paths: Paths, { number, cells }: SheetRow): CatalogRow {
  if (cells.some((cell, i) => cell.trim() && !columns[i])) throw new RowFault('un valore sta in una colonna senza nome');
  const value = (column: Column) => {
    const i = columns.indexOf(column);
    return i < 0 ? undefined : text(column, cells[i] ?? '');
  };
  const optional = <T>(column: Column, read: (v: string | null) => T) => {
    const v = value(column);
    return v === undefined ? undefined : read(v);
  };
  const nome = value('nome');
  if (!nome) throw new RowFault('nome: manca');
  return {
    row: number,
    path: paths.of(value('categoria') ?? null),
    nome,
    cod: value('cod'),
    desc: value('desc'),
    prezzo_netto: optional('prezzo_netto', price),
    um: value('um'),
    fic_id: optional('fic_id', (v) => whole('fic_id', v, 1, Number.MAX_SAFE_INTEGER)) ?? null,
    sort: optional('sort', (v) => whole('sort', v, 0, MAX_SORT)) ?? null,
  };
}

/** The rows of the same variant twice: by code, or by category and name when there is no code. */
function repeats(rows: CatalogRow[]): Fault[] {
  const faults: Fault[] = [];
  // One map per kind of key, and a message only for a repeat: the file's 20,000 rows would
  // otherwise leave as many joined keys and texts behind.
  const byCode = new Map<string, number>();
  const byName = new Map<string, number>();
  const byLedgerId = new Map<number, number>();
  const seen = <K>(first: Map<K, number>, key: K, r: CatalogRow, message: () => string) => {
    const row = first.get(key);
    if (row === undefined) first.set(key, r.row);
    else faults.push({ row: r.row, message: `${message()} ${row}` });
  };
  for (const r of rows) {
    if (r.cod) seen(byCode, r.cod, r, () => `codice ${r.cod} già alla riga`);
    else
      seen(
        byName,
        `${r.path.map(fold).join('\u0000')}\u0000${fold(r.nome)}`,
        r,
        () => `"${r.nome}" senza codice già nella stessa categoria alla riga`,
      );
    if (r.fic_id) seen(byLedgerId, r.fic_id, r, () => `fic_id ${r.fic_id} già alla riga`);
  }
  return faults;
}

/**
 * The header row, then one variant per row, read as the file hands them over (`add`, in file
 * order); `done` answers every fault of the file at once.
 */
export class RowReader {
  private head?: { number: number; columns: (Column | null)[]; faults: string[] };
  private body = 0;
  private readonly rows: CatalogRow[] = [];
  private readonly faults: Fault[] = [];
  private readonly paths = new Paths();

  add(line: SheetRow): void {
    if (!this.head) {
      this.head = { number: line.number, ...header(line.cells) };
      return;
    }
    this.body++;
    // With a faulty header the rows cannot be read; only its faults are told.
    if (this.head.faults.length) return;
    try {
      this.rows.push(row(this.head.columns, this.paths, line));
    } catch (err) {
      if (!(err instanceof RowFault)) throw err;
      this.faults.push({ row: line.number, message: err.message });
    }
  }

  done(): { rows: CatalogRow[]; faults: Fault[] } {
    const { head } = this;
    if (!head) return { rows: [], faults: [{ row: 1, message: 'il file è vuoto' }] };
    if (head.faults.length) return { rows: [], faults: head.faults.map((message) => ({ row: head.number, message })) };
    if (!this.body) return { rows: [], faults: [{ row: head.number, message: 'il file non contiene variazioni' }] };
    return { rows: this.rows, faults: [...this.faults, ...repeats(this.rows)] };
  }
}
