/**
 * The invoicing document by which an order travels to the backend. Fields whose source value
 * is missing stay undefined and so are left out of the JSON body; a source value of null is
 * kept and sent as null.
 */
export interface Documento {
  id_cliente?: unknown;
  indirizzo_cap?: unknown;
  indirizzo_citta?: unknown;
  indirizzo_provincia?: unknown;
  indirizzo_via?: unknown;
  nome?: unknown;
  piva?: unknown;
  PA?: boolean;
  PA_tipo_cliente?: string;
  PA_codice?: unknown;
  PA_pec?: unknown;
  /** The notes and the shipping place, as one block of text. */
  indirizzo_extra?: string;
  lista_articoli: DocArticolo[];
  lista_pagamenti: DocPagamento[];
}

/** One order line. */
export interface DocArticolo {
  _id?: string;
  /** The product's identifier in the invoicing service. */
  id?: unknown;
  cod_iva: string;
  quantita?: number;
  codice?: string;
  descrizione?: string;
  prezzo_netto?: number;
  nome?: string;
  category?: unknown;
}

/** The payment entry: the net total with value-added tax. */
export interface DocPagamento {
  importo: number;
  metodo: string;
  /** "DD/MM/YYYY". */
  data_scadenza: string;
}
