import { formatMoney } from './money.js';

/**
 * A line of an order send that the server refused (409) because its product is no longer as
 * the cart showed it: another price today, or no longer orderable. The customer is charged
 * only prices they saw, so the cart takes today's values and the customer sends again.
 */
export interface ChangedLine {
  /** the line's position in the send */
  index: number;
  _id: string;
  /** the product's name today */
  nome: string;
  /** the net unit price the send carried; null for none */
  sent: number | null;
  /** today's net unit price; null for none, and for a product no longer orderable */
  prezzo_netto: number | null;
  orderable: boolean;
}

/** The body of such a refusal, beside the usual `statusCode`, `error` and `message`. */
export interface PriceConflict {
  lines: ChangedLine[];
}

/** What the customer is told about one changed line, `nome` as their cart names the product. */
export function changedLineText(line: Pick<ChangedLine, 'sent' | 'prezzo_netto' | 'orderable'>, nome: string): string {
  return line.orderable
    ? `Il prezzo di ${nome} è cambiato: ${formatMoney(line.sent)} € → ${formatMoney(line.prezzo_netto)} €`
    : `Il prodotto ${nome} non è più disponibile`;
}
