/** A product of the invoicing service, as the variant form reads it. */
export interface InvoicingProduct {
  id: number | string;
  nome: string;
  cod?: string;
  desc?: string;
  prezzo_netto?: number | string;
  um?: string;
}
