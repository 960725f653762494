/**
 * What every stored record carries. Records are kept exactly as the backend sends them: fields no
 * screen names stay on the object (the index signature) and go back whole when an editor saves.
 * A record built on a screen has no `_id`/`id` until the backend has stored it.
 */
export interface StoredRecord {
  _id?: string;
  id?: string;
  createdAt?: string;
  updatedAt?: string;
  [field: string]: unknown;
}

/** A stored picture; `url` is relative to the backend base address until a screen completes it. */
export interface Media {
  url: string;
  [field: string]: unknown;
}

/** A flat set of list keys handed to a `find` operation. */
export type FilterValue = string | number | boolean | readonly string[];
export type Filter = Record<string, FilterValue | null | undefined>;
