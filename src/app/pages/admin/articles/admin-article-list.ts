import { LOCALE_ID, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import type { InfiniteScrollCustomEvent } from '@ionic/core/components';
import { addIcons } from 'ionicons';
import { pencilOutline, trashOutline } from 'ionicons/icons';
import { EventRecord, News } from '../../../interfaces';
import { confirmed } from '../../../services/confirm';
import { errorText } from '../../../services/error-text';
import { PagedList } from '../../paged-list';
import { ADMIN_PAGE_SIZE } from '../admin-table';
import { ResourceClient } from '../../../services/resource-client';

export interface AdminListColumn<T> {
  header: string;
  /** of the grid's 12 */
  size: number;
  text(item: T, locale: string): string;
}

/** What tells the back-office list of news from that of events. */
export interface AdminArticleListKind<T extends News | EventRecord> {
  service: ResourceClient<T>;
  title: string;
  addLabel: string;
  /** the editor's route; an item's is followed by its `_id` */
  editorPath: string;
  /** the columns before the actions, which take the rest of the row */
  columns: AdminListColumn<T>[];
  emptyText: string;
  deleteQuestion(titolo: string): string;
  deleteFailed: string;
}

/**
 * Staff's table of news or of events, newest created first: search by title, open the editor,
 * delete after a question (template: admin-article-list.html). Made by the screen, in its
 * injection context. It loads on every entry, as many rows as are on show.
 */
export class AdminArticleList<T extends News | EventRecord> {
  private readonly alerts = inject(AlertController);
  private readonly nav = inject(NavController);
  private readonly locale = inject(LOCALE_ID);

  readonly list: PagedList<T>;
  readonly actionsSize: number;
  private searchTerm = '';

  constructor(readonly kind: AdminArticleListKind<T>) {
    addIcons({ 'pencil-outline': pencilOutline, 'trash-outline': trashOutline });
    this.actionsSize = 12 - kind.columns.reduce((sum, column) => sum + column.size, 0);
    // The key goes out also when there is no search text: the empty text matches every item.
    this.list = new PagedList<T>(
      (start, limit) => kind.service.find({ titolo_contains: this.searchTerm, _start: start, _limit: limit }),
      ADMIN_PAGE_SIZE,
    );
  }

  /** Also shows what the editor saved on the way back. */
  enter(): Promise<void> {
    return this.list.reload(this.list.rows()?.length).then(
      () => undefined,
      (error: unknown) => this.failed(error),
    );
  }

  /** The search field's current text, from the top of the list. */
  search(event: Event): Promise<void> {
    this.searchTerm = (event.target as { value?: string | null } | null)?.value ?? '';
    return this.list.reload().then(
      () => undefined,
      (error: unknown) => this.failed(error),
    );
  }

  async loadMore(event: InfiniteScrollCustomEvent): Promise<void> {
    try {
      await this.list.loadMore(event);
    } catch (error) {
      await this.failed(error);
    }
  }

  cell(column: AdminListColumn<T>, item: T): string {
    return column.text(item, this.locale);
  }

  add(): void {
    void this.nav.navigateForward(this.kind.editorPath);
  }

  edit(item: T): void {
    void this.nav.navigateForward([this.kind.editorPath, item._id]);
  }

  async delete(item: T): Promise<void> {
    if (!(await confirmed(this.alerts, this.kind.deleteQuestion(item.titolo ?? '')))) return;
    try {
      await this.kind.service.delete(item);
    } catch (error) {
      console.error('Item not deleted:', error);
      await this.alert(this.kind.deleteFailed);
      return;
    }
    await this.enter();
  }

  private async failed(error: unknown): Promise<void> {
    console.error('List not loaded:', error);
    await this.alert(errorText(error));
  }

  private async alert(message: string): Promise<void> {
    const alert = await this.alerts.create({ message, buttons: ['OK'] });
    await alert.present();
  }
}
