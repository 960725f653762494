/*
 * Keeps the categories of the catalogue tree, where each row names its parent in parent_id.
 * Creating, updating and removing each run in one transaction that calls lockCatalogue before
 * reading or writing, and record their history entry through that same transaction, so a failure
 * undoes the change and its entry together. Links to sub-categories and variants are saved after
 * the category's own row, variants through the products repository. An uploaded list takes another
 * path: it goes to importCatalog, with a callback that records the upload.
 */
import type { FastifyInstance } from 'fastify';
import { badRequest, notFound } from '../lib/errors.js';
import { applyFilter, countMatching, type Filter, type FilterSpec } from '../lib/filter.js';
import { fold } from '../lib/fold.js';
import type { Media } from '../lib/uploads.js';
import { importCatalog, type ImportSummary } from '../catalogue/import.js';
import type { Fault } from '../catalogue/faults.js';
import type { CatalogRow } from '../catalogue/rows.js';
import type { CategoryRow } from '../catalogue/tree.js';
import { lockCatalogue, type ProductRow, type Queryable, type VariantInput } from './products.js';
import { now, parseMedia } from './records.js';
import { catalogUploaded, categoryChanges, categoryCreated, categoryDeleted, categorySnapshot } from '../history/category-changes.js';

/**
 * Sorting and searching by nome use nome_fold, so any code that writes nome must write fold(nome)
 * beside it, as create and update do.
 */
export const categoryFilterSpec: FilterSpec = {
  sort: { nome: 'nome_fold', createdAt: 'createdAt', updatedAt: 'updatedAt', id: 'id', _id: 'id' },
  contains: { nome: 'nome_fold' },
  nulls: { category: 'parent_id' },
  defaultSort: 'nome:ASC',
};

/** What a save states; a field left undefined keeps its stored value. */
export interface CategoryInput {
  nome?: string;
  descrizione?: string | null;
  /** the new picture, or null to drop it */
  cover?: Media | null;
  /** ids of the sub-categories */
  categories?: number[];
  products?: VariantInput[];
}

const CYCLE = 'categories: a category cannot become a sub-category of itself or of one of its own sub-categories';

/**
 * The products repository is read here, once, so it must already be on the app; the history
 * repository is looked up at each call.
 */
export function createCategoriesRepository(app: FastifyInstance) {
  const products = app.productsRepository;

  // Makes childIds the complete list of direct sub-categories. With 7 and 8 under category 5, the
  // list [8, 9] sends 7 to the top level, moves 9 under 5 from wherever it was, and leaves 8
  // untouched, its updatedAt included. An empty list detaches them all.
  async function setChildren(trx: Queryable, id: number, childIds: number[], at: string) {
    // One read of every parent link serves the existence check, the walk upwards and the
    // comparison below.
    const parents = new Map((await trx.selectFrom('categories').select(['id', 'parent_id']).execute()).map((r) => [r.id, r.parent_id]));
    const wanted = new Set(childIds);
    for (const child of wanted) if (!parents.has(child)) throw badRequest(`categories: category ${child} does not exist`);
    // Walking up from this category must never meet one of its new sub-categories.
    for (let at: number | null | undefined = id, steps = 0; at != null && steps <= parents.size; at = parents.get(at), steps++) {
      // Here `at` is the category reached by the walk, not the timestamp parameter it hides. If 3
      // is under 2 and 2 under 1, giving 3 the child 1 walks 3, 2, 1 and is refused; giving 3
      // itself fails at the first step. The step limit ends the walk even if stored links already
      // form a loop.
      if (wanted.has(at)) throw badRequest(CYCLE);
    }
    const dropped = [...parents].filter(([child, parent]) => parent === id && !wanted.has(child)).map(([child]) => child);
    const added = [...wanted].filter((child) => parents.get(child) !== id);
    // The length checks skip a pointless update and an empty `in ()`, which PostgreSQL rejects.
    if (dropped.length) await trx.updateTable('categories').set({ parent_id: null, updatedAt: at }).where('id', 'in', dropped).execute();
    if (added.length) await trx.updateTable('categories').set({ parent_id: id, updatedAt: at }).where('id', 'in', added).execute();
  }

  async function saveRelated(trx: Queryable, id: number, input: CategoryInput, at: string) {
    // An empty array counts as given and detaches every sub-category; only undefined leaves them
    // as they are.
    if (input.categories) await setChildren(trx, id, input.categories, at);
    if (input.products) await products.saveVariants(trx, id, input.products);
  }

  return {
    async version(): Promise<number> {
      const row = await app.db.selectFrom('catalog_version').select('version').executeTakeFirstOrThrow();
      return Number(row.version);
    },

    /** Every category and every variant on sale: all the catalogue tree is built from. */
    async loadAll(): Promise<{ categories: CategoryRow[]; products: ProductRow[] }> {
      const [categories, variants] = await Promise.all([app.db.selectFrom('categories').selectAll().execute(), products.allOrderable()]);
      return { categories, products: variants };
    },

    async matchingIds(filter: Filter): Promise<number[]> {
      const rows = await applyFilter(app.db.selectFrom('categories').select('categories.id'), filter, 'categories').execute();
      return rows.map((r) => r.id);
    },

    count(filter: Filter): Promise<number> {
      return countMatching(app.db.selectFrom('categories'), filter, 'categories');
    },

    async create(input: CategoryInput & { nome: string }): Promise<number> {
      return app.db.transaction().execute(async (trx) => {
        await lockCatalogue(trx);
        const at = now();
        const { id } = await trx
          .insertInto('categories')
          .values({
            nome: input.nome,
            nome_fold: fold(input.nome),
            descrizione: input.descrizione ?? null,
            cover: input.cover ? JSON.stringify(input.cover) : null,
            createdAt: at,
            updatedAt: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Needs the new row's id, so it follows the insert; a bad sub-category id throws here and
        // rolls the insert back.
        await saveRelated(trx, id, input, at);
        await app.historyRepository.record(trx, 'category', id, categoryCreated(input.nome));
        return id;
      });
    },

    /** Saves the category; answers the picture it replaced, for the caller to delete once committed. */
    async update(id: number, input: CategoryInput): Promise<{ replacedCover?: Media }> {
      return app.db.transaction().execute(async (trx) => {
        await lockCatalogue(trx);
        // The old cover is read before the update overwrites it, since the answer returns it.
        const row = await trx.selectFrom('categories').select('cover').where('id', '=', id).executeTakeFirst();
        if (!row) throw notFound('Categoria non trovata');
        // Cannot be missing: the row was just found in this transaction.
        const before = (await categorySnapshot(trx, id))!;
        const at = now();
        await trx
          .updateTable('categories')
          .set({
            ...(input.nome !== undefined && { nome: input.nome, nome_fold: fold(input.nome) }),
            ...(input.descrizione !== undefined && { descrizione: input.descrizione }),
            ...(input.cover !== undefined && { cover: input.cover ? JSON.stringify(input.cover) : null }),
            updatedAt: at,
          })
          .where('id', '=', id)
          .execute();
        await saveRelated(trx, id, input, at);
        // The second snapshot comes after saveRelated, so changes made there can show in the
        // comparison.
        await app.historyRepository.record(trx, 'category', id, categoryChanges(before, (await categorySnapshot(trx, id))!));
        return { replacedCover: input.cover !== undefined ? parseMedia(row.cover) : undefined };
      });
    },

    /**
     * Deletes the category. Its variants leave the catalogue but keep their rows (orders point at
     * them); its sub-categories move to the top level.
     */
    async remove(id: number): Promise<{ cover?: Media } | undefined> {
      return app.db.transaction().execute(async (trx) => {
        await lockCatalogue(trx);
        const row = await trx.selectFrom('categories').select(['cover', 'nome']).where('id', '=', id).executeTakeFirst();
        if (!row) return undefined;
        await app.historyRepository.record(trx, 'category', id, categoryDeleted(row.nome));
        const at = now();
        await products.removeVariantsOf(trx, id);
        // Runs before the delete, so that no parent_id is left naming a removed category.
        await trx.updateTable('categories').set({ parent_id: null, updatedAt: at }).where('parent_id', '=', id).execute();
        await trx.deleteFrom('categories').where('id', '=', id).execute();
        return { cover: parseMedia(row.cover) };
      });
    },

    /** Brings the whole catalogue in line with an uploaded list's rows, or refuses it (see importCatalog). */
    importRows(rows: CatalogRow[], faults: Fault[], fileName = ''): Promise<ImportSummary> {
      return importCatalog(app.db, app.dialect, app.invoicing, rows, faults, (trx, summary) =>
        app.historyRepository.record(trx, 'catalog', null, catalogUploaded(fileName, summary)),
      );
    },
  };
}

export type CategoriesRepository = ReturnType<typeof createCategoriesRepository>;
