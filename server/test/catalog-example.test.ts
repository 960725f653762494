/*
 * Uploads the example CSV to a test app and checks that the category API then gives the tree that
 * buildCatalog yields for DEMO_SCALE. Both sides are flattened to pairs of joined path and variant
 * list, parents first, so one comparison covers names, nesting, order and values. The same API
 * answer then serves to match the variants with their ledger products through fic_id.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { App } from '../src/app.js';
import { buildCatalog } from '../src/demo/catalog.js';
import { DEMO_SCALE } from '../src/demo/index.js';
import { fold } from '../src/lib/fold.js';
import { upload } from './catalog-fixtures.js';
import { buildTestApp } from './helpers.js';
import { headersFor } from './multipart-fixtures.js';

const EXAMPLE = path.join(import.meta.dirname, '..', '..', 'catalogo-esempio.csv');

let app: App;
let staff: Record<string, string>;
beforeAll(async () => {
  app = await buildTestApp();
  staff = await headersFor(app, 'staff');
});
afterAll(() => app.close());

interface Node {
  nome: string;
  categories: Node[];
  products: Record<string, unknown>[];
}

/**
 * Ids and fic_id stay out because the seeds are compared on catalogue values alone. A field that
 * is missing comes out undefined, which toEqual treats like an absent one.
 */
const variant = ({
  nome,
  cod,
  desc,
  prezzo_netto,
  um,
  sort,
}: Partial<Record<'nome' | 'cod' | 'desc' | 'prezzo_netto' | 'um' | 'sort', unknown>>) => ({ nome, cod, desc, prezzo_netto, um, sort });

/** The tree as the API gives it: "path" and its variants, parents first. */
const served = (nodes: Node[], parent: string[] = []): [string, unknown[]][] =>
  nodes.flatMap((node) => {
    const here = [...parent, node.nome];
    return [[here.join(' > '), node.products.map(variant)] as [string, unknown[]], ...served(node.categories, here)];
  });

it('the example file beside the README, imported into an empty database, gives the demo catalogue', async () => {
  const res = await upload(app, staff, fs.readFileSync(EXAMPLE));
  expect(res.statusCode, res.body).toBe(200);
  const seeds = buildCatalog(DEMO_SCALE);
  expect(res.json()).toEqual({ rows: 300, createdCategories: seeds.length, createdProducts: 300, updatedProducts: 0 });

  // The demo's categories, each level by name as the API sorts them.
  const byName = (a: { nome: string }, b: { nome: string }) => (fold(a.nome) < fold(b.nome) ? -1 : fold(a.nome) > fold(b.nome) ? 1 : 0);
  // Seeds are a flat list in which parent is the index of another seed. The index is paired with
  // its seed before filter and sort, since both change positions and the recursion needs the
  // original one.
  const seeded = (parent: number | null, path: string[]): [string, unknown[]][] =>
    seeds
      .map((seed, index) => ({ seed, index }))
      .filter(({ seed }) => seed.parent === parent)
      .sort((a, b) => byName(a.seed, b.seed))
      .flatMap(({ seed, index }) => {
        const here = [...path, seed.nome];
        return [[here.join(' > '), seed.products.map(variant)] as [string, unknown[]], ...seeded(index, here)];
      });
  const top: Node[] = (await app.inject({ method: 'GET', url: '/api/categories?category_null=true', headers: staff })).json();
  expect(served(top)).toEqual(seeded(null, []));

  // Each variant names an invoicing product that matches it.
  const ledger = new Map(
    (await app.inject({ method: 'GET', url: '/api/fic/products?search=', headers: staff })).json().map((p: any) => [p.id, p]),
  );
  // Named so that it can call itself for the sub-categories at any depth.
  const variants = top.flatMap(function all(node: Node): Record<string, unknown>[] {
    return [...node.products, ...node.categories.flatMap(all)];
  });
  expect(variants).toHaveLength(300);
  for (const v of variants)
    expect(ledger.get(v.fic_id)).toEqual({ id: v.fic_id, nome: v.nome, cod: v.cod, desc: v.desc, prezzo_netto: v.prezzo_netto, um: v.um });
});
