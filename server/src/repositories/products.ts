import type { Kysely } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { Database, ProductsTable } from '../db/schema.js';
import { badRequest } from '../lib/errors.js';
import { applyConditions, applyFilter, countMatching, type Filter, type FilterSpec } from '../lib/filter.js';
import { fold } from '../lib/fold.js';
import { now, parseJson, present, recordBase, type RecordBase } from './records.js';
import { categoryChanges, categorySnapshot } from '../history/category-changes.js';

/** A product variant as the API gives it. */
export interface Product extends RecordBase {
  nome: string;
  desc?: string;
  cod?: string;
  prezzo_netto?: number;
  um?: string;
  fic_id?: unknown;
  sort: number;
  /** id of the owning category */
  category?: string;
  /** the owning category's `nome`, shown in front of the variant's name */
  prefix?: string;
  /** the owning category's `nome`, the description of an invoicing document line */
  categoria?: string;
}

export type ProductRow = Omit<ProductsTable, 'id'> & { id: number };

/** A variant found by the catalogue search, with the names of its category's path from the top. */
export interface FoundProduct extends Product {
  percorso: string[];
}

/** The folded copies the catalogue search matches; every write of a variant's name or code stores them. */
export function variantFolds(variant: { nome: string; cod?: string | null }): Pick<ProductsTable, 'nome_fold' | 'cod_fold'> {
  return { nome_fold: fold(variant.nome), cod_fold: variant.cod == null ? null : fold(variant.cod) };
}

/** A variant as a category save states it; `id` only for one already stored. */
export interface VariantInput {
  id?: number;
  nome: string;
  desc: string | null;
  cod: string | null;
  prezzo_netto: number | null;
  um: string | null;
  /** JSON text */
  fic_id: string | null;
  sort: number;
}

const VARIANT_FIELDS = ['nome', 'desc', 'cod', 'prezzo_netto', 'um', 'fic_id', 'sort'] as const;

/** A transaction or the database itself. */
export type Queryable = Kysely<Database>;

/** Every catalogue write takes the version row first, so writes run one after another. */
export async function lockCatalogue(trx: Queryable) {
  await trx
    .updateTable('catalog_version')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .execute();
}

export const productFilterSpec: FilterSpec = {
  sort: { nome: 'nome', sort: 'sort', prezzo_netto: 'prezzo_netto', createdAt: 'createdAt', updatedAt: 'updatedAt', id: 'id', _id: 'id' },
  extra: ['search'],
};

export function toProduct(row: ProductRow, categoryNome: string | null | undefined): Product {
  const { _id, id, createdAt, updatedAt } = recordBase(row);
  return {
    _id,
    id,
    nome: row.nome,
    ...present({ desc: row.desc, cod: row.cod, prezzo_netto: row.prezzo_netto, um: row.um, fic_id: parseJson(row.fic_id) }),
    sort: row.sort,
    ...present({
      category: row.category_id === null ? null : String(row.category_id),
      // Shown right before the variant's own name, hence the separator.
      prefix: categoryNome == null ? categoryNome : `${categoryNome} - `,
      categoria: categoryNome,
    }),
    createdAt,
    updatedAt,
  };
}

/** The `search` text; its matches come in catalogue order, which no `_sort` can change. */
function searchOf(filter: Filter): string | undefined {
  const search = filter.extra['search'];
  if (search !== undefined && filter.sort.length) throw badRequest('_sort: not with search, whose matches come in catalogue order');
  return search;
}

function withCategory(db: Queryable) {
  return db
    .selectFrom('products')
    .leftJoin('categories', 'categories.id', 'products.category_id')
    .selectAll('products')
    .select('categories.nome as category_nome');
}

export function createProductsRepository(app: FastifyInstance) {
  const toRecord = (row: ProductRow & { category_nome: string | null }) => toProduct(row, row.category_nome);

  /**
   * Variants on sale whose label, as screens show it (category name and variant name), holds
   * every word of `search`, letter case and accents aside; in catalogue order (category name,
   * then the category's own order). Labels join two tables and are folded as everywhere else,
   * so the few thousand variants of a catalogue are matched here rather than in SQL.
   */
  async function labelled(filter: Filter, search: string) {
    const words = fold(search).split(/\s+/).filter(Boolean);
    const rows = await applyConditions(withCategory(app.db).where('products.removed', '=', 0), filter, 'products').execute();
    const keyed = rows.map((row) => ({ row, category: fold(row.category_nome), label: `${fold(row.category_nome)} - ${fold(row.nome)}` }));
    return keyed
      .filter(({ label }) => words.every((word) => label.includes(word)))
      .sort((a, b) => (a.category < b.category ? -1 : a.category > b.category ? 1 : a.row.sort - b.row.sort || a.row.id - b.row.id))
      .map(({ row }) => row);
  }

  return {
    /** Variants on sale (removed ones are left out, also when asked for by id). */
    async find(filter: Filter): Promise<Product[]> {
      const search = searchOf(filter);
      const rows =
        search === undefined
          ? await applyFilter(withCategory(app.db).where('products.removed', '=', 0), filter, 'products').execute()
          : (await labelled(filter, search)).slice(filter.start, filter.start + filter.limit);
      return rows.map(toRecord);
    },

    async count(filter: Filter): Promise<number> {
      const search = searchOf(filter);
      if (search !== undefined) return (await labelled(filter, search)).length;
      return countMatching(app.db.selectFrom('products').where('products.removed', '=', 0), filter, 'products');
    },

    async findById(id: number): Promise<Product | undefined> {
      const row = await withCategory(app.db).where('products.id', '=', id).where('products.removed', '=', 0).executeTakeFirst();
      return row && toRecord(row);
    },

    /** Full records by id, removed variants included: order lines keep pointing at them. */
    async findByIdsWithRemoved(ids: number[], db: Queryable = app.db): Promise<Map<number, Product>> {
      if (!ids.length) return new Map();
      const rows = await withCategory(db)
        .where('products.id', 'in', [...new Set(ids)])
        .execute();
      return new Map(rows.map((row) => [row.id, toRecord(row)]));
    },

    /**
     * Current net prices of the variants that can still be ordered; removed ones are missing.
     * `lock` (PostgreSQL only) keeps the rows from changing until the transaction ends.
     */
    async orderablePrices(ids: number[], db: Queryable = app.db, options: { lock?: boolean } = {}): Promise<Map<number, number | null>> {
      if (!ids.length) return new Map();
      const rows = await db
        .selectFrom('products')
        .select(['id', 'prezzo_netto'])
        .where('id', 'in', [...new Set(ids)])
        .where('removed', '=', 0)
        .$if(options.lock === true, (q) => q.forShare())
        .execute();
      return new Map(rows.map((row) => [row.id, row.prezzo_netto]));
    },

    /** Every variant on sale, for the catalogue tree. */
    async allOrderable(db: Queryable = app.db): Promise<ProductRow[]> {
      return db.selectFrom('products').selectAll().where('removed', '=', 0).execute();
    },

    /**
     * Makes `variants` the category's variant list: new ones are added, stored ones changed, and
     * those left out are marked removed, never deleted, because order lines may point at them.
     */
    async saveVariants(trx: Queryable, categoryId: number, variants: VariantInput[]): Promise<void> {
      const stored = new Map(
        (await trx.selectFrom('products').selectAll().where('category_id', '=', categoryId).execute()).map((r) => [r.id, r]),
      );
      const at = now();
      const fresh = [];
      for (const { id, ...values } of variants) {
        if (id === undefined) {
          fresh.push({ ...values, ...variantFolds(values), category_id: categoryId, removed: 0, createdAt: at, updatedAt: at });
          continue;
        }
        const row = stored.get(id);
        if (!row) throw badRequest(`products: variant ${id} does not belong to this category`);
        stored.delete(id);
        if (row.removed || VARIANT_FIELDS.some((key) => row[key] !== values[key])) {
          await trx
            .updateTable('products')
            .set({ ...values, ...variantFolds(values), removed: 0, updatedAt: at })
            .where('id', '=', id)
            .execute();
        }
      }
      for (let i = 0; i < fresh.length; i += 500)
        await trx
          .insertInto('products')
          .values(fresh.slice(i, i + 500))
          .execute();
      const gone = [...stored.values()].filter((row) => !row.removed).map((row) => row.id);
      for (let i = 0; i < gone.length; i += 500) {
        await trx
          .updateTable('products')
          .set({ removed: 1, updatedAt: at })
          .where('id', 'in', gone.slice(i, i + 500))
          .execute();
      }
    },

    /**
     * Stores new positions of stored variants, all of one category, in one transaction; answers
     * that category's variants in their new order. Anything else named refuses the whole list.
     */
    async setPositions(pairs: { id: number; sort: number }[]): Promise<Product[]> {
      if (!pairs.length) return [];
      return app.db.transaction().execute(async (trx) => {
        await lockCatalogue(trx);
        const ids = pairs.map((pair) => pair.id);
        const rows = await trx
          .selectFrom('products')
          .select(['id', 'category_id'])
          .where('id', 'in', ids)
          .where('removed', '=', 0)
          .execute();
        const categories = new Set(rows.map((row) => row.category_id));
        const missing = ids.filter((id) => !rows.some((row) => row.id === id));
        if (missing.length) throw badRequest(`id: ${missing.join(', ')} non è una variazione in catalogo`);
        if (categories.size !== 1) throw badRequest('id: le variazioni devono essere tutte della stessa categoria');
        const categoryId = rows[0].category_id!;
        const before = (await categorySnapshot(trx, categoryId))!;
        const at = now();
        for (const { id, sort } of pairs) await trx.updateTable('products').set({ sort, updatedAt: at }).where('id', '=', id).execute();
        await app.historyRepository.record(
          trx,
          'category',
          categoryId,
          categoryChanges(before, (await categorySnapshot(trx, categoryId))!),
        );
        const listed = await withCategory(trx)
          .where('products.category_id', '=', categoryId)
          .where('products.removed', '=', 0)
          .orderBy('products.sort')
          .orderBy('products.id')
          .execute();
        return listed.map(toRecord);
      });
    },

    /** A category going away takes its variants out of the catalogue; their rows stay for the orders. */
    async removeVariantsOf(trx: Queryable, categoryId: number): Promise<void> {
      await trx
        .updateTable('products')
        .set({ removed: 1, category_id: null, updatedAt: now() })
        .where('category_id', '=', categoryId)
        .execute();
    },
  };
}

export type ProductsRepository = ReturnType<typeof createProductsRepository>;
