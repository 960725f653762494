import type { Transaction } from 'kysely';
import type { Db, Dialect } from '../db/index.js';
import type { Database, ProductsTable } from '../db/schema.js';
import { fold } from '../lib/fold.js';
import { JSON_BATCH_ROWS, jsonRows } from '../lib/json-rows.js';
import type { Invoicing } from '../invoicing/index.js';
import { lockCatalogue, variantFolds } from '../repositories/products.js';
import { now, parseJson } from '../repositories/records.js';
import { refused, type Fault } from './faults.js';
import { leafFaults } from './leaves.js';
import type { CatalogRow } from './rows.js';

export interface ImportSummary {
  rows: number;
  createdCategories: number;
  createdProducts: number;
  updatedProducts: number;
}

type Trx = Transaction<Database>;
type Fields = Omit<ProductsTable, 'id' | 'createdAt' | 'updatedAt' | 'nome_fold' | 'cod_fold'>;
type Stored = Fields & { id: number };
type Values = Pick<ProductsTable, 'nome' | 'cod' | 'desc' | 'prezzo_netto' | 'um'>;

const FIELDS = ['category_id', 'nome', 'cod', 'desc', 'prezzo_netto', 'um', 'fic_id', 'sort', 'removed'] as const;
/** What a written variant holds: its fields, their folded copies and its times. */
const WRITTEN = [...FIELDS, 'nome_fold', 'cod_fold', 'createdAt', 'updatedAt'] as const;
const STORED_PAGE = 1000;
const bySort = (a: Stored, b: Stored) => a.sort - b.sort || a.id - b.id;

function groupBy<K, V>(items: V[], key: (item: V) => K): Map<K, V[]> {
  const groups = new Map<K, V[]>();
  for (const item of items) {
    const group = groups.get(key(item));
    if (group) group.push(item);
    else groups.set(key(item), [item]);
  }
  return groups;
}

/** The category tree by parent and folded name; of two equal names the older one is meant. */
class Tree {
  private readonly children = new Map<number | null, Map<string, number>>();
  created = 0;

  constructor(rows: { id: number; parent_id: number | null; nome_fold: string }[]) {
    for (const row of rows) this.add(row.parent_id, row.nome_fold, row.id);
  }

  private add(parent: number | null, nameFold: string, id: number) {
    const names = this.children.get(parent) ?? new Map<string, number>();
    this.children.set(parent, names);
    if (!names.has(nameFold)) names.set(nameFold, id);
  }

  find(path: string[]): number | undefined {
    let parent: number | null = null;
    for (const level of path) {
      const id: number | undefined = this.children.get(parent)?.get(fold(level));
      if (id === undefined) return undefined;
      parent = id;
    }
    return parent ?? undefined;
  }

  /** The category at the end of the path, making the levels that are missing. */
  async ensure(trx: Trx, path: string[], at: string): Promise<number> {
    let parent: number | null = null;
    for (const nome of path) {
      let id: number | undefined = this.children.get(parent)?.get(fold(nome));
      if (id === undefined) {
        ({ id } = await trx
          .insertInto('categories')
          .values({ nome, nome_fold: fold(nome), descrizione: null, cover: null, parent_id: parent, createdAt: at, updatedAt: at })
          .returning('id')
          .executeTakeFirstOrThrow());
        this.add(parent, fold(nome), id);
        this.created++;
      }
      parent = id;
    }
    return parent!;
  }
}

/**
 * Every stored variant, read a page at a time into plain records: a driver's row takes about
 * twice the memory of its record.
 */
async function storedVariants(trx: Trx): Promise<Stored[]> {
  const stored: Stored[] = [];
  for (let after = 0; ;) {
    const page = await trx
      .selectFrom('products')
      .select(['id', ...FIELDS])
      .where('id', '>', after)
      .orderBy('id')
      .limit(STORED_PAGE)
      .execute();
    for (const v of page) {
      const { id, category_id, nome, cod, desc, prezzo_netto, um, fic_id, sort, removed } = v;
      stored.push({ id, category_id, nome, cod, desc, prezzo_netto, um, fic_id, sort, removed });
    }
    if (page.length < STORED_PAGE) return stored;
    after = page[page.length - 1].id;
  }
}

/**
 * The stored variant each row means, by the row's place in the list: the one with its code (one
 * on sale before a removed one), else, in its category, the first on sale with that name and no
 * code. A variant is meant once; `claimed` holds the ids of those meant.
 */
function matchVariants(rows: CatalogRow[], stored: Stored[], tree: Tree): { matches: (Stored | undefined)[]; claimed: Set<number> } {
  // Lists as long as the file are made whole and indexed by row: a map a row would take
  // several times the memory, left behind as garbage each upload.
  const matches = new Array<Stored | undefined>(rows.length).fill(undefined);
  const claimed = new Set<number>();
  const byCode = new Map<string, Stored>();
  for (const v of stored) {
    const first = v.cod ? byCode.get(v.cod) : undefined;
    if (v.cod && (!first || (first.removed && !v.removed))) byCode.set(v.cod, v);
  }
  rows.forEach((r, i) => {
    const v = r.cod ? byCode.get(r.cod) : undefined;
    if (v) {
      matches[i] = v;
      claimed.add(v.id);
    }
  });
  const named = stored.filter((v) => !v.removed && !v.cod && v.category_id !== null).sort(bySort);
  const byName = groupBy(named, (v) => `${v.category_id}\u0000${fold(v.nome)}`);
  rows.forEach((r, i) => {
    if (matches[i] || !byName.size) return;
    const v = byName.get(`${tree.find(r.path)}\u0000${fold(r.nome)}`)?.find((c) => !claimed.has(c.id));
    if (v) {
      matches[i] = v;
      claimed.add(v.id);
    }
  });
  return { matches, claimed };
}

/** A ledger id held by a stored variant, if it is one. */
function ledgerIdOf(v: Stored | undefined): number | undefined {
  const id = v?.fic_id ? parseJson(v.fic_id) : undefined;
  const n = typeof id === 'number' || typeof id === 'string' ? Number(id) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

/** Rows (by their place in the list) in the order customers will see them: by the position given, the others after them in file order. */
function inFileOrder(rows: CatalogRow[], indexes: number[]): number[] {
  return indexes.sort((a, b) => (rows[a].sort ?? Infinity) - (rows[b].sort ?? Infinity) || a - b);
}

/**
 * The place of every variant in the categories the file fills, a category at a time: its rows
 * first (by the position given, then in file order), then the variants the file leaves out, in
 * their order. Categories that rows take variants away from are numbered again too. A row is
 * given by its place in the list (`row`), a variant the file leaves out as stored (`kept`).
 */
function* placements(
  rows: CatalogRow[],
  categoryIds: number[],
  matches: (Stored | undefined)[],
  claimed: Set<number>,
  stored: Stored[],
): Generator<{ row: number; category_id: number; sort: number } | { kept: Stored; category_id: number; sort: number }> {
  const emptied = new Set<number>();
  for (const v of matches) if (v && !v.removed && v.category_id !== null) emptied.add(v.category_id);
  const filled = groupBy(
    rows.map((_, i) => i),
    (i) => categoryIds[i],
  );
  const left = groupBy(
    stored.filter((v) => !v.removed && !claimed.has(v.id)),
    (v) => v.category_id,
  );
  for (const category_id of new Set([...filled.keys(), ...emptied])) {
    const given = inFileOrder(rows, filled.get(category_id) ?? []);
    for (let sort = 0; sort < given.length; sort++) yield { row: given[sort], category_id, sort };
    const kept = (left.get(category_id) ?? []).sort(bySort);
    for (let i = 0; i < kept.length; i++) yield { kept: kept[i], category_id, sort: given.length + i };
  }
}

/**
 * Collects the variants to write and writes them a batch at a time, so that no more than a
 * batch of them is held. Changed variants are written as upserts on their id, which both
 * databases take for a batch of rows in one statement where an UPDATE takes one row: the row
 * always exists (variants are never deleted, and the catalogue is locked), so only the update is
 * ever done. New variants are inserted.
 */
class VariantWriter {
  private changed: (Stored & Pick<ProductsTable, 'nome_fold' | 'cod_fold'> & { createdAt: string; updatedAt: string })[] = [];
  private fresh: (Fields & Pick<ProductsTable, 'nome_fold' | 'cod_fold'> & { createdAt: string; updatedAt: string })[] = [];

  constructor(
    private readonly trx: Trx,
    private readonly dialect: Dialect,
    private readonly at: string,
  ) {}

  async change(fields: Fields, id: number): Promise<void> {
    this.changed.push({ ...fields, ...variantFolds(fields), id, createdAt: this.at, updatedAt: this.at });
    if (this.changed.length >= JSON_BATCH_ROWS) await this.writeChanged();
  }

  async add(fields: Fields): Promise<void> {
    this.fresh.push({ ...fields, ...variantFolds(fields), createdAt: this.at, updatedAt: this.at });
    if (this.fresh.length >= JSON_BATCH_ROWS) await this.writeFresh();
  }

  async done(): Promise<void> {
    await this.writeChanged();
    await this.writeFresh();
  }

  private async writeChanged(): Promise<void> {
    const batch = this.changed;
    this.changed = [];
    if (!batch.length) return;
    const columns = ['id', ...WRITTEN] as const;
    await this.trx
      .insertInto('products')
      .columns(columns)
      .expression(jsonRows(this.dialect, 'products', columns, batch))
      .onConflict((oc) =>
        oc.column('id').doUpdateSet((eb) => ({
          category_id: eb.ref('excluded.category_id'),
          nome: eb.ref('excluded.nome'),
          nome_fold: eb.ref('excluded.nome_fold'),
          cod: eb.ref('excluded.cod'),
          cod_fold: eb.ref('excluded.cod_fold'),
          desc: eb.ref('excluded.desc'),
          prezzo_netto: eb.ref('excluded.prezzo_netto'),
          um: eb.ref('excluded.um'),
          fic_id: eb.ref('excluded.fic_id'),
          sort: eb.ref('excluded.sort'),
          removed: eb.ref('excluded.removed'),
          updatedAt: eb.ref('excluded.updatedAt'),
        })),
      )
      .execute();
  }

  private async writeFresh(): Promise<void> {
    const batch = this.fresh;
    this.fresh = [];
    if (batch.length)
      await this.trx
        .insertInto('products')
        .columns(WRITTEN)
        .expression(jsonRows(this.dialect, 'products', WRITTEN, batch))
        .execute();
  }
}

/** A row's fields as the file gives them; a column the file leaves out keeps the stored variant's. */
function valuesOf(r: CatalogRow, v: Stored | undefined): Values {
  const keep = <K>(given: K | undefined, old: K) => (given === undefined ? old : given);
  return {
    nome: r.nome,
    cod: keep(r.cod, v?.cod ?? null),
    desc: keep(r.desc, v?.desc ?? null),
    prezzo_netto: keep(r.prezzo_netto, v?.prezzo_netto ?? null),
    um: keep(r.um, v?.um ?? null),
  };
}

/**
 * Brings the catalogue in line with the rows, in one transaction: categories are made along each
 * path, variants created or changed, each category's order taken from the file (variants the file
 * does not name follow, in their order), and the ledger's products written in step. Every variant
 * a row places, or leaves on sale, stays on a bottom-level category. With any fault, `faults`
 * included, nothing is written and the whole list is refused.
 */
export async function importCatalog(
  db: Db,
  dialect: Dialect,
  invoicing: Invoicing,
  rows: CatalogRow[],
  faults: Fault[],
  done?: (trx: Trx, summary: ImportSummary) => Promise<void>,
): Promise<ImportSummary> {
  if (!rows.length) throw refused(faults);
  return db.transaction().execute(async (trx) => {
    await lockCatalogue(trx);
    const categories = await trx.selectFrom('categories').select(['id', 'parent_id', 'nome_fold']).orderBy('id').execute();
    const tree = new Tree(categories);
    const stored = await storedVariants(trx);
    const { matches, claimed } = matchVariants(rows, stored, tree);
    faults.push(
      ...leafFaults(rows, {
        find: (path) => tree.find(path),
        parents: categories.map((c) => c.parent_id),
        staying: stored.filter((v) => !v.removed && !claimed.has(v.id) && v.category_id !== null).map((v) => v.category_id!),
      }),
    );

    // The ledger ids the matched variants hold, read once.
    const keptIds = matches.map(ledgerIdOf);
    const asked: (number | string)[] = [];
    rows.forEach((r, i) => {
      if (r.fic_id !== null) asked.push(r.fic_id);
      if (keptIds[i] !== undefined) asked.push(keptIds[i]);
    });
    const known = await invoicing.knownProducts(trx, asked);
    for (const r of rows) {
      if (r.fic_id !== null && !known.has(String(r.fic_id)))
        faults.push({ row: r.row, message: `fic_id: il prodotto di fatturazione ${r.fic_id} non esiste` });
    }
    if (faults.length) throw refused(faults);

    // A stored link is kept unless the file names another product, or an earlier row took it.
    const taken = new Set<string>();
    for (const r of rows) if (r.fic_id !== null) taken.add(String(r.fic_id));
    const ledgerIds = rows.map((r, i) => {
      if (r.fic_id !== null) return r.fic_id;
      const kept = keptIds[i];
      if (kept === undefined || !known.has(String(kept)) || taken.has(String(kept))) return undefined;
      taken.add(String(kept));
      return kept;
    });
    // A batch at a time, so that the ledger's products are built for one batch only.
    const ficIds = new Array<number | string | undefined>(rows.length).fill(undefined);
    for (let from = 0; from < rows.length; from += JSON_BATCH_ROWS) {
      const batch = rows.slice(from, from + JSON_BATCH_ROWS);
      const saved = await invoicing.saveProducts(
        trx,
        batch.map((r, i) => ({ ...valuesOf(r, matches[from + i]), id: ledgerIds[from + i] })),
      );
      saved.forEach((id, i) => (ficIds[from + i] = id));
    }

    const at = now();
    const categoryIds = new Array<number>(rows.length).fill(0);
    // Rows of one category share its path: it is walked once.
    const byPath = new Map<string, number>();
    for (let i = 0; i < rows.length; i++) {
      const whole = rows[i].path.join('\u0000');
      let id = byPath.get(whole);
      if (id === undefined) byPath.set(whole, (id = await tree.ensure(trx, rows[i].path, at)));
      categoryIds[i] = id;
    }
    let createdProducts = 0;
    let updatedProducts = 0;
    const writer = new VariantWriter(trx, dialect, at);
    for (const place of placements(rows, categoryIds, matches, claimed, stored)) {
      const { category_id, sort } = place;
      const fromRow = 'row' in place;
      const old = fromRow ? matches[place.row] : place.kept;
      let next: Fields;
      if (fromRow) {
        const ficId = ficIds[place.row];
        next = {
          ...valuesOf(rows[place.row], old),
          category_id,
          fic_id: ficId === undefined ? null : JSON.stringify(ficId),
          sort,
          removed: 0,
        };
      } else {
        const { id: _id, ...fields } = place.kept;
        next = { ...fields, sort };
      }
      if (!old) {
        await writer.add(next);
        createdProducts++;
      } else if (FIELDS.some((key) => old[key] !== next[key])) {
        await writer.change(next, old.id);
        if (fromRow) updatedProducts++;
      }
    }
    await writer.done();
    const summary = { rows: rows.length, createdCategories: tree.created, createdProducts, updatedProducts };
    await done?.(trx, summary);
    return summary;
  });
}
