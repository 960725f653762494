import type { CategoriesTable } from '../db/schema.js';
import { toProduct, type ProductRow } from '../repositories/products.js';
import { parseMedia, present, recordBase } from '../repositories/records.js';

export type CategoryRow = Omit<CategoriesTable, 'id'> & { id: number };

const byName = (a: CategoryRow, b: CategoryRow) => (a.nome_fold < b.nome_fold ? -1 : a.nome_fold > b.nome_fold ? 1 : a.id - b.id);
const bySort = (a: ProductRow, b: ProductRow) => a.sort - b.sort || a.id - b.id;

/**
 * The whole catalogue in memory, serialised once per node: a category's JSON holds its
 * sub-categories down to the leaves and its variants, as the catalogue browser walks the tree
 * without asking again. Built from two queries, whatever the size of the tree.
 */
export class CategoryTree {
  private readonly rows = new Map<number, CategoryRow>();
  private readonly children = new Map<number, CategoryRow[]>();
  private readonly variants = new Map<number, ProductRow[]>();
  private readonly json = new Map<number, string>();

  constructor(categories: CategoryRow[], products: ProductRow[]) {
    for (const row of categories) this.rows.set(row.id, row);
    for (const row of [...categories].sort(byName)) {
      if (row.parent_id !== null && this.rows.has(row.parent_id)) push(this.children, row.parent_id, row);
    }
    for (const row of products) if (row.category_id !== null) push(this.variants, row.category_id, row);
    for (const list of this.variants.values()) list.sort(bySort);
  }

  get size(): number {
    return this.rows.size;
  }

  has(id: number): boolean {
    return this.rows.has(id);
  }

  /** JSON array of the categories with these ids, in this order. */
  list(ids: number[]): string {
    return `[${ids
      .filter((id) => this.rows.has(id))
      .map((id) => this.node(id, new Set()))
      .join(',')}]`;
  }

  one(id: number): string {
    return this.node(id, new Set());
  }

  private node(id: number, path: Set<number>): string {
    const cached = this.json.get(id);
    if (cached !== undefined) return cached;
    const row = this.rows.get(id)!;
    path.add(id);
    // A parent link that loops back (never written by this server) is cut rather than followed.
    const subs = (this.children.get(id) ?? []).filter((c) => !path.has(c.id)).map((c) => this.node(c.id, path));
    path.delete(id);
    const products = (this.variants.get(id) ?? []).map((p) => toProduct(p, row.nome));
    const { _id, createdAt, updatedAt } = recordBase(row);
    const head = JSON.stringify({
      _id,
      id: _id,
      nome: row.nome,
      ...present({
        descrizione: row.descrizione,
        cover: parseMedia(row.cover),
        category: row.parent_id === null ? null : String(row.parent_id),
      }),
      createdAt,
      updatedAt,
    });
    const text = `${head.slice(0, -1)},"categories":[${subs.join(',')}],"products":${JSON.stringify(products)}}`;
    this.json.set(id, text);
    return text;
  }
}

function push<K, V>(map: Map<K, V[]>, key: K, value: V) {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}
