import type { ADDRESS_FIELDS, Cart } from './cart-record';

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** The block `shippingBlock` writes; notes may hold line breaks, the place is one line. */
const BLOCK = /^\n {4}NOTE\n {4}([\s\S]*)\n\n {4}LUOGO DI SPEDIZIONE\n {4}(.*)\n {4}$/;

/** The notes and the shipping place as the invoicing document's free text, indented by four spaces. */
export function shippingBlock(cart: Pick<Cart, (typeof ADDRESS_FIELDS)[number]>): string {
  const place = `${text(cart.indirizzo_via)} - ${text(cart.indirizzo_citta)} (${text(cart.indirizzo_provincia)}) - ${text(cart.indirizzo_cap)}`;
  return `\n    NOTE\n    ${text(cart.indirizzo_extra)}\n\n    LUOGO DI SPEDIZIONE\n    ${place}\n    `;
}

/** What an order was sent with; a field left empty at the send is absent. */
export interface SentShipping {
  notes?: string;
  place?: string;
}

/**
 * The notes and the shipping place read back from a stored document's free text. A text in
 * another form (an order sent by some other client) is all notes, as it stands.
 */
export function sentShipping(block: unknown): SentShipping {
  const full = text(block);
  const parts = BLOCK.exec(full);
  return parts ? present(parts[1].trim(), placeText(parts[2])) : present(full.trim(), undefined);
}

/** "via - città (provincia) - cap" with the empty parts left out. */
function placeText(place: string): string {
  const parts = /^(.*) - (.*) \((.*)\) - (.*)$/.exec(place);
  if (!parts) return place.trim();
  const [via, citta, provincia, cap] = parts.slice(1).map((part) => part.trim());
  const town = [citta, provincia && `(${provincia})`].filter(Boolean).join(' ');
  return [via, town, cap].filter(Boolean).join(' - ');
}

function present(notes: string, place: string | undefined): SentShipping {
  return { ...(notes && { notes }), ...(place && { place }) };
}
