import { Component, effect, inject, input, output, untracked } from '@angular/core';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonNote } from '@ionic/angular/ion-note';
import { NavController } from '@ionic/angular/nav-controller';
import { FoundProduct } from '../../interfaces';
import { MoneyPipe } from '../../pipes/money.pipe';
import { errorText } from '../../services/error-text';
import { NotificationService } from '../../services/notification.service';
import { ProductsService } from '../../services/products.service';
import { InfiniteEvent, PagedList } from '../../pages/paged-list';

/** Variants a search shows at a time; further pages load as the list is scrolled. */
export const FOUND_PAGE_SIZE = 30;

/**
 * The variants a catalogue search finds, below its category matches, in pages as the screen is
 * scrolled; one opens its category's variants with its own row ready for a quantity.
 */
@Component({
  selector: 'found-products',
  templateUrl: './found-products.component.html',
  styleUrl: './found-products.component.css',
  imports: [IonInfiniteScroll, IonInfiniteScrollContent, IonItem, IonLabel, IonList, IonListHeader, IonNote, MoneyPipe],
})
export class FoundProductsComponent {
  private readonly productsService = inject(ProductsService);
  private readonly nav = inject(NavController);
  private readonly notifications = inject(NotificationService);

  /** The search text; an empty one finds nothing here (the screen shows the top level then). */
  readonly text = input('');
  /** How many variants are on show after each answer. */
  readonly found = output<number>();

  private readonly list = new PagedList<FoundProduct>(
    (start, limit) => this.productsService.search(this.text(), start, limit),
    FOUND_PAGE_SIZE,
  );
  readonly products = this.list.rows;
  readonly more = this.list.more;

  constructor() {
    effect(() => {
      const text = this.text();
      untracked(() => (text.trim() ? void this.load() : this.show(() => this.list.clear())));
    });
  }

  async load(): Promise<void> {
    try {
      if (await this.list.reload()) this.found.emit(this.products()?.length ?? 0);
    } catch (error) {
      console.error('Products not found:', error);
      this.show(() => this.list.clear());
      await this.notifications.alert('error: ' + errorText(error));
    }
  }

  async loadMore(event: InfiniteEvent): Promise<void> {
    try {
      await this.list.loadMore(event);
    } catch (error) {
      console.error('Products not found:', error);
      await this.notifications.alert('error: ' + errorText(error));
    }
  }

  open(product: FoundProduct): void {
    void this.nav.navigateForward(['/product-details', product.category], { queryParams: { variant: product._id } });
  }

  private show(change: () => void): void {
    change();
    this.found.emit(this.products()?.length ?? 0);
  }
}
