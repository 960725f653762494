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
