/** A net price as the back-office tables show it ("12.40 €"), or "-" when there is none or it is 0. */
export function priceText(price: number | null | undefined): string {
  return typeof price === 'number' && price !== 0 && Number.isFinite(price) ? `${price.toFixed(2)} €` : '-';
}
