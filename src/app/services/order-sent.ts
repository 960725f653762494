import { Order, OrderProduct } from '../interfaces';
import { sentShipping, type SentShipping } from './shipping-block';

/**
 * What an order was sent with, from the document stored at the send: the code each product had
 * then, the notes and the shipping place. A line added later by staff has no code there and
 * goes by its product's.
 */
export function sentCode(order: Order, line: OrderProduct): string | undefined {
  const id = line.product?._id;
  const sent = order.documento?.lista_articoli?.find((articolo) => articolo._id === id);
  return (sent ? sent.codice : line.product?.cod) || undefined;
}

export function orderShipping(order: Order): SentShipping {
  return sentShipping(order.documento?.indirizzo_extra);
}
