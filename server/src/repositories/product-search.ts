import type { FastifyInstance } from 'fastify';
import { likeEscaped } from '../lib/filter.js';
import { containsPattern } from '../lib/fold.js';
import { toProduct, type FoundProduct, type Queryable } from './products.js';

/** The names along each category's path, top level first; a parent link that loops back is cut. */
async function categoryPaths(db: Queryable, ids: number[]): Promise<Map<number, string[]>> {
  const known = new Map<number, { nome: string; parent_id: number | null }>();
  for (let wanted = [...new Set(ids)]; wanted.length;) {
    const rows = await db.selectFrom('categories').select(['id', 'nome', 'parent_id']).where('id', 'in', wanted).execute();
    for (const row of rows) known.set(row.id, row);
    wanted = [...new Set(rows.flatMap((row) => (row.parent_id === null || known.has(row.parent_id) ? [] : [row.parent_id])))];
  }
  const path = (id: number) => {
    const names: string[] = [];
    const seen = new Set<number>();
    for (let at: number | null = id; at !== null && !seen.has(at); at = known.get(at)?.parent_id ?? null) {
      const row = known.get(at);
      if (!row) break;
      seen.add(at);
      names.unshift(row.nome);
    }
    return names;
  };
  return new Map(ids.map((id) => [id, path(id)]));
}

/**
 * The catalogue search: variants a customer can order (on sale, with a price, in a category)
 * whose name, code or category name holds the text, letter case and accents aside, matched on
 * the folded columns; in catalogue order (category name, then the category's own order).
 */
export function createProductSearchRepository(app: FastifyInstance) {
  return {
    async find(text: string, start: number, limit: number): Promise<FoundProduct[]> {
      const pattern = containsPattern(text.trim());
      const rows = await app.db
        .selectFrom('products')
        .innerJoin('categories', 'categories.id', 'products.category_id')
        .selectAll('products')
        .select('categories.nome as category_nome')
        .where('products.removed', '=', 0)
        .where('products.prezzo_netto', 'is not', null)
        .where((eb) =>
          eb.or([
            likeEscaped('products.nome_fold', pattern),
            likeEscaped('products.cod_fold', pattern),
            likeEscaped('categories.nome_fold', pattern),
          ]),
        )
        .orderBy('categories.nome_fold')
        .orderBy('categories.id')
        .orderBy('products.sort')
        .orderBy('products.id')
        .limit(limit)
        .offset(start)
        .execute();
      if (!rows.length) return [];
      const paths = await categoryPaths(
        app.db,
        rows.map((row) => row.category_id!),
      );
      return rows.map((row) => ({ ...toProduct(row, row.category_nome), percorso: paths.get(row.category_id!) ?? [] }));
    },
  };
}

export type ProductSearchRepository = ReturnType<typeof createProductSearchRepository>;
