import { signal } from '@angular/core';
import { MAX_LIST_LIMIT } from '../../../shared/limits';
import { StoredRecord } from '../interfaces';

/**
 * A list read a page at a time: the first page when a screen loads it, the next ones as the user
 * scrolls to its end, so that no row is cut off by the backend's default page. Every load from
 * the top starts a new generation: a page asked for by an older one is dropped on arrival. A
 * failure rejects (unless a newer load has started) and leaves the rows on show as they were.
 */
export class PagedList<T extends StoredRecord> {
  /** undefined until the first answer */
  readonly rows = signal<T[] | undefined>(undefined);
  /** the last page came back full, so there may be more rows */
  readonly more = signal(false);
  private generation = 0;

  constructor(
    private readonly pageSize: number,
    private readonly fetch: (start: number, limit: number) => Promise<T[]>,
  ) {}

  /** Loads from the first row: `rows` of them, at least one page, at most what one request may ask for. */
  async load(rows = this.pageSize): Promise<void> {
    const generation = ++this.generation;
    const limit = Math.min(MAX_LIST_LIMIT, Math.max(this.pageSize, rows));
    try {
      const loaded = await this.fetch(0, limit);
      if (generation !== this.generation) return;
      this.rows.set(loaded);
      this.more.set(loaded.length === limit);
    } catch (error) {
      if (generation === this.generation) throw error;
    }
  }

  /** Loads again as many rows as are on show, so a screen entered again keeps its place. */
  reload(): Promise<void> {
    return this.load(this.rows()?.length);
  }

  /** The next page. Rows moved by changes made meanwhile shift the pages: a row already on show stays once. */
  async loadMore(): Promise<void> {
    const generation = this.generation;
    const shown = this.rows() ?? [];
    try {
      const page = await this.fetch(shown.length, this.pageSize);
      if (generation !== this.generation) return;
      const known = new Set(shown.map((row) => row._id));
      this.rows.set([...shown, ...page.filter((row) => !known.has(row._id))]);
      this.more.set(page.length === this.pageSize);
    } catch (error) {
      if (generation === this.generation) throw error;
    }
  }
}

