/**
 * The answers of a salon's own product lists, for each side's record of a product (`P`): the
 * server's and the client's differ only in how they type it.
 */

/** A variant a salon has ordered lately, as its "I miei prodotti" list shows it. */
export interface OrderedProduct<P> {
  /** the variant's id, also the row's */
  _id: string;
  /** the variant as it is today: today's price, or none once it has left the catalogue */
  product: P;
  /** false once it has left the catalogue */
  orderable: boolean;
  /** how many of the customer's orders hold it */
  orderCount: number;
  /** its quantity in the latest of those orders */
  lastQta: number;
  lastOrderedAt: string;
}

/** What one key of a pasted list names: one variant on sale, none, or several by that name. */
export type KeyMatch<P> = { key: string; status: 'found'; product: P } | { key: string; status: 'unknown' | 'ambiguous' };
