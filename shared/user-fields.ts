/**
 * The fields of a user copied from an invoicing customer. The server keeps them as received
 * (numbers, true/false, texts or null); forms carry them as JSON text so that they read back so.
 */
export const INVOICING_FIELDS = [
  'fic_id',
  'referente',
  'paese',
  'tel',
  'fax',
  'termini_pagamento',
  'pagamento_fine_mese',
  'val_iva_default',
  'desc_iva_default',
  'extra',
  'PA',
  'PA_codice',
] as const;

/**
 * The invoicing customer's fields that the user editor copies into a user under the same name, as
 * the ledger holds them; the customer lookup answers with these, its id and its name.
 */
export const CUSTOMER_FIELDS = [
  'referente',
  'indirizzo_via',
  'indirizzo_cap',
  'indirizzo_citta',
  'indirizzo_provincia',
  'indirizzo_extra',
  'paese',
  'mail',
  'pec',
  'tel',
  'fax',
  'piva',
  'cf',
  'termini_pagamento',
  'pagamento_fine_mese',
  'val_iva_default',
  'desc_iva_default',
  'extra',
  'PA',
  'PA_codice',
] as const;
