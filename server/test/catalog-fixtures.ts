import type { App } from '../src/app.js';
import { form } from './multipart-fixtures.js';

/** A CSV file of these lines. */
export const csv = (...lines: string[]) => Buffer.from(lines.join('\n') + '\n');

export function upload(app: App, headers: Record<string, string>, bytes: Buffer, name = 'catalogo.csv') {
  return app.inject({
    method: 'POST',
    url: '/api/catalog',
    headers,
    payload: form({ catalog: { bytes, name, type: 'application/octet-stream' } }),
  });
}

interface Node {
  nome: string;
  categories: Node[];
  products: { _id: string; nome: string; cod?: string; desc?: string; prezzo_netto?: number; um?: string; fic_id?: unknown }[];
}

/** The whole catalogue as one line per variant, in the order customers see it: "path | nome | cod | price | um". */
export async function outline(app: App, headers: Record<string, string>): Promise<string[]> {
  const top: Node[] = (await app.inject({ method: 'GET', url: '/api/categories?category_null=true', headers })).json();
  const lines: string[] = [];
  const walk = (node: Node, path: string[]) => {
    const here = [...path, node.nome];
    for (const p of node.products) lines.push([here.join(' > '), p.nome, p.cod ?? '-', p.prezzo_netto ?? '-', p.um ?? '-'].join(' | '));
    for (const child of node.categories) walk(child, here);
  };
  for (const node of top) walk(node, []);
  return lines;
}

/** What an import may change, to show that a refused one changed nothing. */
export async function snapshot(app: App): Promise<string> {
  const tables = ['categories', 'products', 'invoicing_products', 'catalog_version'] as const;
  const out: Record<string, unknown[]> = {};
  for (const table of tables) out[table] = await app.db.selectFrom(table).selectAll().orderBy('id').execute();
  return JSON.stringify(out);
}
