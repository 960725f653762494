/*
 * Inserts categories and variants directly into the database, then reads them through the products
 * routes and, for orders, through the repository. One variant is marked removed, and the tests
 * follow where it may and may not appear. The last test adds a second category to the shared app,
 * so it has to run after the tests that expect just the first one's variants.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../src/app.js';
import { createProductsRepository, variantFolds } from '../src/repositories/products.js';
import { buildTestApp } from './helpers.js';
import { headersFor } from './multipart-fixtures.js';

let app: App;
let customer: Record<string, string>;
/**
 * Database ids by variant name, filled in during setup, since the ids are not known beforehand.
 */
const ids: Record<string, number> = {};

beforeAll(async () => {
  app = await buildTestApp();
  customer = await headersFor(app, 'customer');
  const at = '2026-01-01T00:00:00.000Z';
  const cat = await app.db
    .insertInto('categories')
    .values({ nome: 'Crema colorante', nome_fold: 'crema colorante', createdAt: at, updatedAt: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The first two are inserted against their `sort` values, so a list in insertion order would
  // fail the order checks. "Vecchio" is the removed one.
  for (const [nome, sort, removed, prezzo] of [
    ['7.1 Biondo', 1, 0, 9.5],
    ['6.0 Castano', 0, 0, 12.4],
    ['Vecchio', 2, 1, 3],
  ] as const) {
    // A direct insert bypasses the code that normally writes variants, so `variantFolds` must
    // supply the folded columns the search reads. `fic_id` is stored as JSON text: sort 1 gives
    // "41", which the API returns as the number 41.
    const row = await app.db
      .insertInto('products')
      .values({
        category_id: cat.id,
        nome,
        ...variantFolds({ nome }),
        sort,
        removed,
        prezzo_netto: prezzo,
        um: 'pz',
        fic_id: JSON.stringify(40 + sort),
        createdAt: at,
        updatedAt: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids[nome] = row.id;
  }
});
afterAll(() => app.close());

const get = (url: string) => app.inject({ method: 'GET', url, headers: customer });

describe('products', () => {
  it('gives full records with the owning category filled in', async () => {
    const res = await get(`/api/products/${ids['7.1 Biondo']}`);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // `toEqual` on the whole body also fails on an extra key, so internal columns such as
    // `removed` and the folded name must not leak into the answer. Ids go out as text, under both
    // `_id` and `id`.
    expect(body).toEqual({
      _id: String(ids['7.1 Biondo']),
      id: String(ids['7.1 Biondo']),
      nome: '7.1 Biondo',
      prezzo_netto: 9.5,
      um: 'pz',
      fic_id: 41,
      sort: 1,
      category: expect.any(String),
      prefix: 'Crema colorante - ',
      categoria: 'Crema colorante',
      createdAt: '2026-01-01T00:00:00.000Z',
      updatedAt: '2026-01-01T00:00:00.000Z',
    });
  });

  it('leaves removed variants out of lists and of the cart refresh', async () => {
    const all = await get('/api/products?_sort=sort:ASC&_limit=500');
    expect(all.json().map((p: any) => p.nome)).toEqual(['6.0 Castano', '7.1 Biondo']);
    // A cart may still hold a removed variant: its id is dropped from the list without an error,
    // while asking for it alone gives 404.
    const cart = await get(`/api/products?_id_in=${ids['Vecchio']}&_id_in=${ids['7.1 Biondo']}`);
    expect(cart.json().map((p: any) => p.nome)).toEqual(['7.1 Biondo']);
    expect((await get(`/api/products/${ids['Vecchio']}`)).statusCode).toBe(404);
  });

  it.each([
    ['/api/products?nome_contains=x', 400],
    ['/api/products?_limit=1001', 400],
    ['/api/products/abc', 400],
    ['/api/products/999999', 404],
  ])('%s answers %i', async (url, status) => {
    // An unknown filter, a limit over 1000 and an id that is not a number are faults of the
    // request, 400; a well-formed id that matches nothing is 404.
    expect((await get(url)).statusCode).toBe(status);
  });

  it('serves orders removed variants and only orderable prices', async () => {
    const repo = createProductsRepository(app);
    // Orders need the names of variants removed since, so this lookup includes them. The names are
    // sorted because the map's order is not under test.
    const all = await repo.findByIdsWithRemoved([ids['Vecchio'], ids['6.0 Castano']]);
    expect([...all.values()].map((p) => p.nome).sort()).toEqual(['6.0 Castano', 'Vecchio']);
    // "Vecchio" has a price of 3 in its row but gets no entry, as a removed variant cannot be
    // ordered. Spreading the map gives pairs of id and price.
    const prices = await repo.orderablePrices([ids['Vecchio'], ids['6.0 Castano']]);
    expect([...prices]).toEqual([[ids['6.0 Castano'], 12.4]]);
  });
});

describe('the variant search', () => {
  it('finds every word in the category and variant names, case and accents aside, in catalogue order and in pages', async () => {
    const at = '2026-01-01T00:00:00.000Z';
    const cat = await app.db
      .insertInto('categories')
      .values({ nome: 'Decolorànti', nome_fold: 'decoloranti', createdAt: at, updatedAt: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Again inserted against `sort`, with a name that also exists in the first category, so that
    // only the category can tell the two apart.
    await app.db
      .insertInto('products')
      .values([
        {
          category_id: cat.id,
          nome: '6.0 Castano',
          ...variantFolds({ nome: '6.0 Castano' }),
          sort: 1,
          removed: 0,
          createdAt: at,
          updatedAt: at,
        },
        {
          category_id: cat.id,
          nome: 'Polvere blu',
          ...variantFolds({ nome: 'Polvere blu' }),
          sort: 0,
          removed: 0,
          createdAt: at,
          updatedAt: at,
        },
      ])
      .execute();
    const names = async (query: string) => (await get(`/api/products?${query}`)).json().map((p: any) => `${p.prefix}${p.nome}`);
    expect(await names('search=castano')).toEqual(['Crema colorante - 6.0 Castano', 'Decolorànti - 6.0 Castano']);
    // The words may match in different places: the first is in the category's name and "6.0" in
    // the variant's. The double space must not produce an empty word that changes the result.
    expect(await names(`search=${encodeURIComponent('DECOLORANTI  6.0')}`)).toEqual(['Decolorànti - 6.0 Castano']);
    // Catalogue order means by category first and then by `sort`, so "Polvere blu" with 0 comes
    // before "6.0 Castano" with 1.
    expect(await names('search=')).toEqual([
      'Crema colorante - 6.0 Castano',
      'Crema colorante - 7.1 Biondo',
      'Decolorànti - Polvere blu',
      'Decolorànti - 6.0 Castano',
    ]);
    expect(await names('search=&_start=1&_limit=2')).toEqual(['Crema colorante - 7.1 Biondo', 'Decolorànti - Polvere blu']);
    // A word matches inside another: "colora" is in both "colorante" and "decoloranti", giving two
    // variants each. The removed "Vecchio" would make it five.
    expect((await get('/api/products/count?search=colora')).json()).toBe(4);
    expect(await names('search=vecchio')).toEqual([]);
    // A sort beside a search is refused, not silently ignored.
    const sorted = await get('/api/products?search=a&_sort=nome:ASC');
    expect(sorted.statusCode).toBe(400);
    expect(sorted.json().message).toBe('_sort: not with search, whose matches come in catalogue order');
  });
});
