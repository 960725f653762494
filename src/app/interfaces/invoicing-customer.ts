/** A customer of the invoicing service, as the backend answers it on `/customers`. */
export interface InvoicingCustomer {
  id: number | string;
  nome: string;
  mail?: string;
  [field: string]: unknown;
}
