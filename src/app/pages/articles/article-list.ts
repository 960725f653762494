import { Injector, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { EventRecord, Filter, News } from '../../interfaces';
import { AuthService } from '../../services/auth.service';
import { absoluteCover, coverPicture } from '../../services/cover';
import { errorText } from '../../services/error-text';
import { ResourceClient } from '../../services/resource-client';

/**
 * A first load shows this many cards (more than a screenful) at once and the rest a task later,
 * so that building them all does not hold the browser up in one long task.
 */
const FIRST_CARDS = 4;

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
  private readonly auth = inject(AuthService);
  private readonly injector = inject(Injector);
  readonly items = signal<T[]>([]);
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
      if (this.items().length || items.length <= FIRST_CARDS) {
        this.items.set(items);
        return;
      }
      this.items.set(items.slice(0, FIRST_CARDS));
      await new Promise((done) => setTimeout(done));
      if (load === this.loads) this.items.set(items);
    } catch (error) {
      console.error('List not loaded:', error);
      // Loaded on failure only: the start screen comes with the application, its alert code need not.
      const { AlertController } = await import('@ionic/angular/alert-controller');
      const alert = await this.injector.get(AlertController).create({ message: 'error: ' + errorText(error), buttons: ['OK'] });
      await alert.present();
    }
  }
}
