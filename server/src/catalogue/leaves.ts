import { fold } from '../lib/fold.js';
import type { Fault } from './faults.js';
import type { CatalogRow } from './rows.js';

/** What the rule needs of the stored catalogue. */
export interface StoredTree {
  /** the stored category at the end of a path, if there is one */
  find(path: string[]): number | undefined;
  /** every stored category's parent */
  parents: (number | null)[];
  /** the categories of the variants on sale that the file leaves where they are */
  staying: number[];
}

const OUTCOME = "una variazione va in una categoria dell'ultimo livello";

/**
 * Customers reach variants only on bottom-level categories: a category with sub-categories
 * opens them, never its own variants. So no row may put a variant on a category that has, or
 * would get from the file, a sub-category; nor make a sub-category under one that keeps variants
 * on sale or gets some from the file. One fault per row, for the first level that breaks this.
 */
export function leafFaults(rows: CatalogRow[], stored: StoredTree): Fault[] {
  // A category by its stored id, or by its folded path while the file is yet to make it.
  const keyOf = (path: string[]) => {
    const id = stored.find(path);
    return id === undefined ? `~${path.map(fold).join('\u0000')}` : `#${id}`;
  };
  const storedVariants = new Map<string, number>();
  for (const id of stored.staying) storedVariants.set(`#${id}`, (storedVariants.get(`#${id}`) ?? 0) + 1);
  const storedParents = new Set(stored.parents.filter((id) => id !== null).map((id) => `#${id}`));
  const rowVariants = new Map<string, number>();
  const rowChildren = new Map<string, number>();
  for (const r of rows) {
    if (!rowVariants.has(keyOf(r.path))) rowVariants.set(keyOf(r.path), r.row);
    for (let depth = 1; depth < r.path.length; depth++) {
      const key = keyOf(r.path.slice(0, depth));
      if (!rowChildren.has(key)) rowChildren.set(key, r.row);
    }
  }

  const faults: Fault[] = [];
  for (const r of rows) {
    const message = ownFault(r.path, keyOf(r.path)) ?? aboveFault(r.path);
    if (message) faults.push({ row: r.row, message });
  }
  return faults;

  function ownFault(path: string[], key: string): string | undefined {
    const named = `categoria: "${path.join(' > ')}"`;
    if (storedParents.has(key)) return `${named} ha sotto-categorie: ${OUTCOME}`;
    const child = rowChildren.get(key);
    if (child !== undefined) return `${named} avrebbe una sotto-categoria dalla riga ${child}: ${OUTCOME}`;
    return undefined;
  }

  /** Variants already on sale come first: the file does not show them. */
  function aboveFault(path: string[]): string | undefined {
    const levels = path
      .slice(0, -1)
      .map((_, i) => ({ key: keyOf(path.slice(0, i + 1)), named: `categoria: "${path.slice(0, i + 1).join(' > ')}"` }));
    for (const { key, named } of levels) {
      const count = storedVariants.get(key);
      if (count)
        return `${named} contiene già ${count === 1 ? 'una variazione' : `${count} variazioni`}, quindi non può avere sotto-categorie`;
    }
    for (const { key, named } of levels) {
      const row = rowVariants.get(key);
      if (row !== undefined) return `${named} riceve variazioni alla riga ${row}, quindi non può avere sotto-categorie`;
    }
    return undefined;
  }
}
