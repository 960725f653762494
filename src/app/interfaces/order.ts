import { Product } from './product';
import { StoredRecord } from './record';
import { User } from './user';

export type OrderStatus = 'inviato' | 'processato' | 'completato' | 'annullato';

export interface OrderProduct extends StoredRecord {
  product?: Product;
  qta?: number;
  category?: unknown;
}

export interface Order extends StoredRecord {
  fic_id?: string | number;
  status?: OrderStatus | string;
  totale?: number;
  user?: User;
  orderproducts?: OrderProduct[];
  fic_order?: unknown;
}
