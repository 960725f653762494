import { Media, StoredRecord } from './record';

export interface News extends StoredRecord {
  titolo?: string;
  /** Short text of the list card, at most 150 characters. */
  info?: string;
  /** HTML written with the rich-text editor. */
  descrizione?: string;
  cover?: Media | File | Blob;
  for_all?: boolean;
  redirect_to_products?: boolean;
  etichetta_bottone?: string;
}
