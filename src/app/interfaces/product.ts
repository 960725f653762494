import { StoredRecord } from './record';

/** A product variant, the unit that is ordered. */
export interface Product extends StoredRecord {
  nome?: string;
  prefix?: string;
  desc?: string;
  cod?: string;
  prezzo_netto?: number;
  um?: string;
  fic_id?: unknown;
  /** 0-based position among the variants of its category. */
  sort?: number;
  categoria?: string;
  category?: unknown;
  _identifier?: string;
  /** Quantity chosen; only on the client's own copies, never stored by the client. */
  qta?: number;
}

/** A variant the catalogue search found: `percorso` names its category's path, top level first. */
export interface FoundProduct extends Product {
  percorso: string[];
}
