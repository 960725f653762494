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

/**
 * A stored picture; `url` (the largest rendition) and the renditions' addresses are relative to
 * the backend base address until a screen completes them.
 */
export interface Media {
  url: string;
  width?: number;
  height?: number;
  /** the renditions made for screens, narrowest first */
  formats?: MediaFormat[];
  [field: string]: unknown;
}

export interface MediaFormat {
  url: string;
  width: number;
  height: number;
}

/** A flat set of list keys handed to a `find` operation. */
export type FilterValue = string | number | boolean | readonly string[];
export type Filter = Record<string, FilterValue | null | undefined>;
