import crypto from 'node:crypto';
import type { App } from '../src/app.js';
import { fold } from '../src/lib/fold.js';
import { variantFolds } from '../src/repositories/products.js';

const stamp = () => new Date().toISOString();

/** One category with priced variants; `removed` variants are out of the catalogue. */
export async function addCategory(
  app: App,
  nome: string,
  variants: { nome: string; prezzo_netto: number | null; cod?: string; removed?: boolean }[],
) {
  const category = await app.db
    .insertInto('categories')
    .values({ nome, nome_fold: fold(nome), createdAt: stamp(), updatedAt: stamp() })
    .returning('id')
    .executeTakeFirstOrThrow();
  const ids: number[] = [];
  for (const [sort, v] of variants.entries()) {
    const row = await app.db
      .insertInto('products')
      .values({
        category_id: category.id,
        nome: v.nome,
        cod: v.cod ?? null,
        ...variantFolds(v),
        prezzo_netto: v.prezzo_netto,
        fic_id: JSON.stringify(`P${sort}`),
        sort,
        removed: v.removed ? 1 : 0,
        createdAt: stamp(),
        updatedAt: stamp(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(row.id);
  }
  return { categoryId: category.id, ids };
}

/**
 * The document the cart sends for some lines: product, quantity and, when given, the price the
 * customer was shown (`priced` fills in today's), with a made-up name and payment a client might claim.
 */
export function documento(lines: [number | string, unknown, (number | null)?][], extra: Record<string, unknown> = {}) {
  return {
    PA: true,
    PA_tipo_cliente: 'B2B',
    indirizzo_extra: '\n    NOTE\n    \n\n    LUOGO DI SPEDIZIONE\n    via Roma 1 - Milano (MI) - 20100\n    ',
    lista_articoli: lines.map(([id, quantita, prezzo_netto]) => ({ _id: String(id), quantita, cod_iva: '0', prezzo_netto, nome: 'x' })),
    lista_pagamenti: [{ importo: 0.01, metodo: 'not', data_scadenza: '05/03/2027' }],
    ...extra,
  };
}

/** The document with today's price on each line that names a stored product and carries none, as the cart shows them. */
export async function priced<T>(app: App, body: T): Promise<T> {
  const lines = (body as { lista_articoli?: unknown }).lista_articoli;
  if (!Array.isArray(lines)) return body;
  const ids = lines.map((line: { _id?: unknown }) => Number(line?._id)).filter((id) => Number.isInteger(id));
  const rows = ids.length ? await app.db.selectFrom('products').select(['id', 'prezzo_netto']).where('id', 'in', ids).execute() : [];
  const prices = new Map(rows.map((row) => [String(row.id), row.prezzo_netto]));
  const filled = lines.map((line: { _id?: unknown; prezzo_netto?: unknown }) =>
    line?.prezzo_netto === undefined && prices.has(String(line?._id)) ? { ...line, prezzo_netto: prices.get(String(line._id)) } : line,
  );
  return { ...body, lista_articoli: filled };
}

/** A one-line order document for a new variant of a new category. */
export async function orderDocument(app: App) {
  const { ids } = await addCategory(app, `Categoria ${crypto.randomUUID()}`, [{ nome: 'Tinta 5.0', prezzo_netto: 10 }]);
  return documento([[ids[0], 1, 10]]);
}

/** An order sent through the route by the user whose headers are given. */
export async function placeOrder(app: App, headers: Record<string, string>): Promise<{ _id: string; fic_id: number }> {
  const res = await app.inject({ method: 'POST', url: '/api/orders', headers, payload: await orderDocument(app) });
  if (res.statusCode !== 200) throw new Error(`order not placed: ${res.body}`);
  return res.json();
}

/** Moves an order, and the copies of its time on its lines, to another moment. */
export async function backdate(app: App, orderId: string | number, createdAt: string): Promise<void> {
  await app.db.updateTable('orders').set({ createdAt }).where('id', '=', Number(orderId)).execute();
  await app.db.updateTable('order_products').set({ order_createdAt: createdAt }).where('order_id', '=', Number(orderId)).execute();
}
