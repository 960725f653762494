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
  // Rows of one category share its path: each path's levels are looked up once.
  const levelKeys = new Map<string, string[]>();
  const keysOf = (path: string[]) => {
    const whole = path.join('\u0000');
    let keys = levelKeys.get(whole);
    if (!keys) levelKeys.set(whole, (keys = path.map((_, i) => keyOf(path.slice(0, i + 1)))));
    return keys;
  };
  const storedVariants = new Map<string, number>();
  for (const id of stored.staying) storedVariants.set(`#${id}`, (storedVariants.get(`#${id}`) ?? 0) + 1);
  const storedParents = new Set(stored.parents.filter((id) => id !== null).map((id) => `#${id}`));
  const rowVariants = new Map<string, number>();
  const rowChildren = new Map<string, number>();
  for (const r of rows) {
    const keys = keysOf(r.path);
    if (!rowVariants.has(keys.at(-1)!)) rowVariants.set(keys.at(-1)!, r.row);
    for (const key of keys.slice(0, -1)) if (!rowChildren.has(key)) rowChildren.set(key, r.row);
  }

  const faults: Fault[] = [];
  for (const r of rows) {
    const keys = keysOf(r.path);
    const message = ownFault(r.path, keys.at(-1)!) ?? aboveFault(r.path, keys);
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
  function aboveFault(path: string[], keys: string[]): string | undefined {
    const named = (depth: number) => `categoria: "${path.slice(0, depth + 1).join(' > ')}"`;
    for (let depth = 0; depth < keys.length - 1; depth++) {
      const count = storedVariants.get(keys[depth]);
      if (count)
        return `${named(depth)} contiene già ${count === 1 ? 'una variazione' : `${count} variazioni`}, quindi non può avere sotto-categorie`;
    }
    for (let depth = 0; depth < keys.length - 1; depth++) {
      const row = rowVariants.get(keys[depth]);
      if (row !== undefined) return `${named(depth)} riceve variazioni alla riga ${row}, quindi non può avere sotto-categorie`;
    }
    return undefined;
  }
}
