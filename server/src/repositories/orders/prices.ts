import type { FastifyInstance } from 'fastify';
import { changedLineText, type ChangedLine } from '../../../../shared/price-changes.js';
import { badRequest, HttpError } from '../../lib/errors.js';
import type { NewOrder, Queryable } from './record.js';

function priceConflict(lines: ChangedLine[]): HttpError {
  const message = lines.map((line) => changedLineText(line, line.nome)).join('; ');
  return new HttpError(409, message, { statusCode: 409, error: 'Conflict', message, lines });
}

/** The products an order's lines are sold as, read inside the order's transaction. */
export function orderPrices(app: FastifyInstance) {
  const products = app.productsRepository;

  /** Full product records by id, removed ones included; a line whose product is missing is a 400 naming it. */
  async function productsOf(trx: Queryable, ids: number[], field: string, missing: string) {
    const byId = await products.findByIdsWithRemoved(ids, trx);
    const list = ids.map((id, i) => {
      const product = byId.get(id);
      if (!product) throw badRequest(`${field}[${i}]: ${missing}`);
      return product;
    });
    return { list, byId };
  }

  return {
    productsOf,

    /**
     * The products of a send, as they are now. A line whose product is no longer orderable, or
     * whose price is not the one the customer was shown, refuses the whole send (409 naming every
     * such line with today's price), so nobody is charged a price they did not see. On PostgreSQL
     * the variants are locked first, so a removal or a new price either lands before (and is seen
     * here) or waits until the order is stored; on SQLite the transaction holds the one
     * connection, which does the same.
     */
    async sellable(trx: Queryable, lines: NewOrder['lines']) {
      const ids = lines.map((l) => l.productId);
      const orderable = await products.orderablePrices(ids, trx, { lock: app.dialect === 'postgres' });
      const found = await productsOf(trx, ids, 'lista_articoli', 'prodotto non disponibile');
      const changed: ChangedLine[] = lines.flatMap((line, index) => {
        const product = found.list[index];
        const today = orderable.has(line.productId) ? (orderable.get(line.productId) ?? null) : undefined;
        if (today === line.prezzo_netto) return [];
        return [
          {
            index,
            _id: product._id,
            nome: product.nome,
            sent: line.prezzo_netto,
            prezzo_netto: today ?? null,
            orderable: today !== undefined,
          },
        ];
      });
      if (changed.length) throw priceConflict(changed);
      return found;
    },
  };
}

export type OrderPrices = ReturnType<typeof orderPrices>;
