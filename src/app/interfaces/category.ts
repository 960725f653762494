import { Product } from './product';
import { Media, StoredRecord } from './record';

/**
 * A node of the catalogue tree. Replies carry `categories` as full records down to the leaves;
 * the editor sends the chosen sub-categories' `id` texts instead.
 */
export interface Category extends StoredRecord {
  nome?: string;
  descrizione?: string;
  cover?: Media | File | Blob;
  categories?: (Category | string)[];
  category?: unknown;
  products?: Product[];
}
