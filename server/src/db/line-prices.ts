import type { Kysely } from 'kysely';
import { toCents } from '../../../shared/money.js';

interface DocLine {
  _id?: unknown;
  prezzo_netto?: unknown;
  nome?: unknown;
  descrizione?: unknown;
}

const BATCH = 500;

/**
 * Gives order lines stored before lines kept what they were sold as the values they were sold
 * with: those of the order's issued document, line by line for the same product; a line the
 * document does not hold (added by staff later) takes its product's current values. Each line
 * also gets its order's time and customer.
 */
// Run by a migration, against the schema as it was then.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function fillLinePrices(db: Kysely<any>): Promise<void> {
  for (let after = 0; ;) {
    const orders: { id: number; documento: string | null; createdAt: string; user_id: number }[] = await db
      .selectFrom('orders')
      .select(['id', 'documento', 'createdAt', 'user_id'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(BATCH)
      .execute();
    if (!orders.length) return;
    after = orders[orders.length - 1].id;
    const lines: { id: number; order_id: number; product_id: number; qta: number }[] = await db
      .selectFrom('order_products')
      .select(['id', 'order_id', 'product_id', 'qta'])
      .where(
        'order_id',
        'in',
        orders.map((o) => o.id),
      )
      .orderBy('id')
      .execute();
    if (!lines.length) continue;
    const products: { id: number; nome: string; prezzo_netto: number | null; categoria: string | null }[] = await db
      .selectFrom('products')
      .leftJoin('categories', 'categories.id', 'products.category_id')
      .select(['products.id', 'products.nome', 'products.prezzo_netto', 'categories.nome as categoria'])
      .where('products.id', 'in', [...new Set(lines.map((l) => l.product_id))])
      .execute();
    const productById = new Map(products.map((p) => [p.id, p]));
    const orderById = new Map(orders.map((o) => [o.id, o]));
    const unused = new Map(orders.map((o) => [o.id, documentLines(o.documento)]));
    for (const line of lines) {
      const order = orderById.get(line.order_id)!;
      const pool = unused.get(line.order_id)!;
      const at = pool.findIndex((d) => String(d._id) === String(line.product_id));
      const sold = at < 0 ? undefined : pool.splice(at, 1)[0];
      const product = productById.get(line.product_id);
      const values = sold
        ? {
            prezzo_netto: typeof sold.prezzo_netto === 'number' && Number.isFinite(sold.prezzo_netto) ? sold.prezzo_netto : null,
            nome: typeof sold.nome === 'string' ? sold.nome : (product?.nome ?? null),
            categoria: typeof sold.descrizione === 'string' && sold.descrizione !== '' ? sold.descrizione : null,
          }
        : { prezzo_netto: product?.prezzo_netto ?? null, nome: product?.nome ?? null, categoria: product?.categoria ?? null };
      await db
        .updateTable('order_products')
        .set({
          ...values,
          importo_cents: toCents(line.qta * (values.prezzo_netto ?? 0)),
          order_createdAt: order.createdAt,
          order_user_id: order.user_id,
        })
        .where('id', '=', line.id)
        .execute();
    }
  }
}

function documentLines(text: string | null): DocLine[] {
  if (text === null) return [];
  const lines = (JSON.parse(text) as { lista_articoli?: unknown }).lista_articoli;
  return Array.isArray(lines) ? lines.filter((l): l is DocLine => typeof l === 'object' && l !== null) : [];
}
