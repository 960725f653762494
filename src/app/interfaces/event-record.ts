import { Media, StoredRecord } from './record';

/** An item of the event list (named so as not to hide the DOM's `Event`). */
export interface EventRecord extends StoredRecord {
  titolo?: string;
  info?: string;
  descrizione?: string;
  cover?: Media | File | Blob;
  etichetta_bottone?: string;
  /** When the event takes place (date-time text). */
  data?: string;
  costo?: number;
}
