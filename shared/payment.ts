/** Value-added tax, applied to the payment amount only; every amount shown stays net. */
export const VAT_FACTOR = 1.22;

const two = (n: number) => String(n).padStart(2, '0');

/** A day as the payment entry writes it: "DD/MM/YYYY", in the local calendar. */
export function formatDueDate(date: Date): string {
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;
}
