import type { Documento } from '../../../shared/order-document';
import { Product } from './product';
import { StoredRecord } from './record';
import { User } from './user';

export type OrderStatus = 'inviato' | 'processato' | 'completato' | 'annullato';

export interface OrderProduct extends StoredRecord {
  product?: Product;
  qta?: number;
  category?: unknown;
  /** net unit price, variant name and category name the line was sold as (stored lines only) */
  prezzo_netto?: number;
  nome?: string;
  categoria?: string;
}

/** Where an order's document stands in the invoicing service while it has no number (staff only). */
export interface OrderDocumentState {
  status: 'pending' | 'issuing' | 'refused';
  /** the service's last answer, when an attempt failed */
  message?: string;
  attempts: number;
  next_attempt_at?: string;
}

export interface Order extends StoredRecord {
  /** absent until the invoicing service has issued the order's document */
  fic_id?: string | number;
  status?: OrderStatus | string;
  totale?: number;
  user?: User;
  orderproducts?: OrderProduct[];
  fic_order?: unknown;
  /** the invoicing document as issued when the order was sent */
  documento?: Partial<Documento>;
  fic_document?: OrderDocumentState;
  /** whether the invoicing service keeps a PDF of the order's issued document */
  fic_pdf?: boolean;
}
