import { signal } from '@angular/core';
import { MAX_LIST_LIMIT } from '../../../shared/limits';

/** What `ionInfinite` hands over: the scroll element, told when the next page is in. */
export interface InfiniteEvent {
  target: { complete(): Promise<void> | void };
}

/**
 * A list a screen loads in pages as it is scrolled (`_start`/`_limit`), so that no row is out of
 * reach. A load from the top replaces the rows; a page that arrives after a newer load from the
 * top is dropped, and rows already on show are not repeated when the pages shift under them
 * (rows added or removed by someone else meanwhile).
 */
export class PagedList<T extends { _id?: string }> {
  /** Undefined until the first answer. */
  readonly rows = signal<T[] | undefined>(undefined);
  /** The last page came back full, so there may be more rows to load. */
  readonly more = signal(false);
  /** Bumped by every load from the top. */
  private generation = 0;

  constructor(
    private readonly fetch: (start: number, limit: number) => Promise<T[]>,
    readonly pageSize: number,
  ) {}

  /**
   * Loads the list from its first row: `rows` of them, at least one page and at most what one
   * request may ask for. False when a newer load took its place; the failure of a load still
   * current is thrown, and the rows stay as they were.
   */
  async reload(rows = this.pageSize): Promise<boolean> {
    const generation = ++this.generation;
    const limit = Math.min(MAX_LIST_LIMIT, Math.max(this.pageSize, rows));
    try {
      const page = await this.fetch(0, limit);
      if (generation !== this.generation) return false;
      this.rows.set(page);
      this.more.set(page.length === limit);
      return true;
    } catch (error) {
      if (generation !== this.generation) return false;
      throw error;
    }
  }

  /** The next page, once the list has been scrolled to its end; a failure is thrown once the scroll is told. */
  async loadMore(event?: InfiniteEvent): Promise<void> {
    const generation = this.generation;
    const shown = this.rows() ?? [];
    try {
      const page = await this.fetch(shown.length, this.pageSize);
      if (generation !== this.generation) return;
      const known = new Set(shown.map((row) => row._id));
      this.rows.set([...shown, ...page.filter((row) => !known.has(row._id))]);
      this.more.set(page.length === this.pageSize);
    } finally {
      await event?.target.complete();
    }
  }

  /** Shows an empty list with nothing more to load. */
  clear(): void {
    this.generation++;
    this.rows.set([]);
    this.more.set(false);
  }
}
