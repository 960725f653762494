import { ApplicationRef, PendingTasks, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { EventRecord, Filter, News } from '../../interfaces';
import { AuthService } from '../../services/auth.service';
import { absoluteCover, coverPicture } from '../../services/cover';
import { errorText } from '../../services/error-text';
import { NotificationService } from '../../services/notification.service';
import { ResourceClient } from '../../services/resource-client';
import { afterNextFrame, builtAfterFirstNavigation } from '../../startup/tasks';

/**
 * A first load builds its cards a few at a time, each batch after the frame of the one before:
 * built at once, they are one long task that keeps a phone from answering, and batches built
 * within one frame are still drawn in one task. The first card, the largest picture on show,
 * comes alone: the first of a kind costs the most.
 */
const FIRST_BATCH = 1;
const LATER_BATCHES = 3;

/** A batch waits for the frame of the one before at most this long (a window in the background draws none). */
const FRAME_WAIT_MS = 100;

/** What tells the list of news from the list of events. */
export interface ArticleListKind<T extends News | EventRecord> {
  service: ResourceClient<T>;
  title: string;
  emptyText: string;
  /** the route of an item's details, followed by its `_id` */
  detailsPath: string;
  /** the list keys, as the login state is when the screen is entered */
  filter(signedIn: boolean): Filter;
  /** the date a card shows at its top right, if the kind shows one */
  cardDate?(item: T): string | undefined;
}

/**
 * The customer's list of news or of events, newest created first, as wide cards that open the
 * details (template: article-list.html); all of it, as the backend lists every match when no
 * limit is asked for. Made by the screen, in its injection context. It loads again on every
 * entry; the previous cards stay until the reply is in.
 */
export class ArticleList<T extends News | EventRecord> {
  private readonly appRef = inject(ApplicationRef);
  private readonly auth = inject(AuthService);
  private readonly notifications = inject(NotificationService);
  private readonly pendingTasks = inject(PendingTasks);
  readonly items = signal<T[]>([]);
  readonly viewBuilt = builtAfterFirstNavigation();
  readonly coverPicture = coverPicture;
  private loads = 0;

  constructor(readonly kind: ArticleListKind<T>) {}

  /**
   * The filter follows the login state at entry; a later sign-in applies at the next entry. The
   * request waits for the start-up check of a stored token, so that a token the server refuses
   * is gone before it (the list then loads for a visitor instead of failing).
   */
  async enter(): Promise<void> {
    const filter = this.kind.filter(this.auth.isAuthenticate());
    try {
      await firstValueFrom(this.auth.authenticationComplete);
      const items = (await this.kind.service.find(filter)).map(absoluteCover);
      const load = ++this.loads;
      // Cards already on show are replaced at once: the list keeps its length and its scroll.
      if (this.items().length) {
        this.items.set(items);
        return;
      }
      // The application counts as busy until every card is built.
      const built = this.pendingTasks.add();
      try {
        for (let shown = FIRST_BATCH; ; shown += LATER_BATCHES) {
          this.items.set(items.slice(0, shown));
          // Drawn in this task: left to the scheduler, a batch is often built in the next
          // frame's task, together with that frame's style and layout work.
          this.appRef.tick();
          if (shown >= items.length) return;
          await afterNextFrame({ atMostMs: FRAME_WAIT_MS });
          if (load !== this.loads) return;
        }
      } finally {
        built();
      }
    } catch (error) {
      console.error('List not loaded:', error);
      await this.notifications.alert('error: ' + errorText(error));
    }
  }
}
