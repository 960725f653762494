import type { ChangeFeed } from '../db/changes.js';
import type { CategoriesRepository } from '../repositories/categories.js';
import { ReplyCache, type CachedBody } from '../lib/reply-cache.js';
import { CategoryTree } from './tree.js';

/**
 * Replies made from the catalogue tree. The tree itself is loaded once per catalogue version
 * (two queries) and shared by every reply of that version.
 */
export class CatalogueCache {
  private readonly replies: ReplyCache;
  private tree?: { version: number; loading: Promise<CategoryTree> };

  constructor(
    changes: ChangeFeed,
    private readonly categories: CategoriesRepository,
  ) {
    this.replies = new ReplyCache(changes, () => categories.version());
  }

  body(key: string, make: (tree: CategoryTree) => Promise<string> | string): Promise<CachedBody> {
    return this.replies.body(key, async (version) => make(await this.treeOf(version)));
  }

  private treeOf(version: number): Promise<CategoryTree> {
    if (this.tree?.version !== version) {
      const loading = this.categories.loadAll().then(({ categories, products }) => new CategoryTree(categories, products));
      loading.catch(() => this.tree?.loading === loading && (this.tree = undefined));
      this.tree = { version, loading };
    }
    return this.tree.loading;
  }
}
