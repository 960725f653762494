/*
 * Lists ordered variants page by page and puts one into the cart with the quantity typed for it
 * or, if untouched, its last ordered one. Entering the screen and signing in both lead to load(),
 * which forgets the typed quantities and reads the list from the top; scrolling appends pages
 * through loadMore(). The rows come from PagedList, while typed quantities live in a separate map
 * that quantity() lays over them, so displaying and adding use the same value.
 */
import { DatePipe } from '@angular/common';
import { Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import type { InfiniteScrollCustomEvent } from '@ionic/core/components';
import { isOrderQuantity } from '../../../../shared/limits';
import { LoginComponent } from '../../components/login/login.component';
import { MoneyPipe } from '../../pipes/money.pipe';
import { AuthService } from '../../services/auth.service';
import { addToCart } from '../../services/cart-additions';
import { CartService, overLimitText, typedQuantity } from '../../services/cart.service';
import { MyProductsService, OrderedProduct } from '../../services/my-products.service';
import { NotificationService } from '../../services/notification.service';
import { PagedList } from '../paged-list';

/** Rows per request; further pages load as the customer scrolls down. */
export const MY_PRODUCTS_PAGE = 20;

/** The variants the salon ordered in the last year, most often ordered first, each added to the cart in one tap. */
@Component({
  selector: 'app-my-products',
  templateUrl: './my-products.page.html',
  styleUrl: './my-products.page.css',
  imports: [
    DatePipe,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonInput,
    IonTitle,
    IonToolbar,
    LoginComponent,
    MoneyPipe,
  ],
})
export class MyProductsPage {
  readonly auth = inject(AuthService);
  private readonly myProducts = inject(MyProductsService);
  private readonly cart = inject(CartService);
  private readonly notifications = inject(NotificationService);
  private readonly nav = inject(NavController);

  /**
   * With pages of 20 the first request is (0, 20). If 20 rows come back, more turns true and the
   * next request is (20, 20); a shorter page ends the list.
   */
  private readonly list = new PagedList<OrderedProduct>((start, limit) => this.myProducts.list(start, limit), MY_PRODUCTS_PAGE);
  /** Undefined until the first answer. */
  readonly rows = this.list.rows;
  /**
   * Shares the list's own signal, so the list field has to be initialised above this one.
   */
  readonly more = this.list.more;
  /**
   * Concerns loads from the top only; a failed further page leaves it alone, as the rows already
   * shown remain.
   */
  readonly failed = signal(false);
  /** The quantity typed for each variant; its last quantity until changed. */
  private readonly typed = new Map<string, number | undefined>();

  /**
   * takeUntilDestroyed() without an argument needs an injection context, which the constructor
   * provides.
   */
  constructor() {
    // A sign-in on this screen, or a stored login accepted after the screen opened at start.
    this.auth.signedIn.pipe(takeUntilDestroyed()).subscribe(() => void this.load());
  }

  /** Reloads on every entry: an order sent meanwhile changes the list. */
  ionViewWillEnter(): void {
    if (this.auth.token && this.auth.identity) void this.load();
  }

  async load(): Promise<void> {
    // Cleared before the request, so typed quantities are gone even if the reload fails and the
    // old rows stay.
    this.typed.clear();
    try {
      await this.list.reload();
      this.failed.set(false);
    } catch (error) {
      console.error('My products not loaded:', error);
      this.failed.set(true);
    }
  }

  /**
   * After a failure the rows and more are unchanged, so reaching the end again asks for the same
   * page. PagedList has already completed the scroll event by the time the error arrives here.
   */
  async loadMore(event: InfiniteScrollCustomEvent): Promise<void> {
    try {
      await this.list.loadMore(event);
    } catch (error) {
      console.error('More of my products not loaded:', error);
    }
  }

  quantity(row: OrderedProduct): number | undefined {
    // has() tells an emptied box from an untouched one. With lastQta 6, a stored undefined gives
    // undefined, where ?? would bring the 6 back.
    return this.typed.has(row._id) ? this.typed.get(row._id) : row.lastQta;
  }

  type(row: OrderedProduct, text: string | null | undefined): void {
    // Keyed by _id rather than kept on the row, so the entry outlasts the new row array set by
    // loadMore().
    this.typed.set(row._id, typedQuantity(text));
  }

  async add(row: OrderedProduct): Promise<void> {
    const qta = this.quantity(row);
    const name = `${row.product.prefix ?? ''}${row.product.nome ?? ''}`;
    // Stops before the cart is touched; an emptied box, whose quantity is undefined, must not
    // become a line.
    if (!isOrderQuantity(qta)) {
      await this.notifications.toast({ message: `Quantità non valida per "${name}"`, duration: 3000 });
      return;
    }
    // A truthy result is the over-limit case: its message replaces the success toast.
    const tooMany = await addToCart(this.cart, [{ product: row.product, qta }]);
    if (tooMany) {
      await this.notifications.toast({ message: overLimitText(tooMany), duration: 3000 });
      return;
    }
    await this.notifications.toast({
      message: 'Prodotti aggiunti al carrello',
      duration: 3000,
      buttons: [{ text: 'Vai al carrello', handler: () => void this.nav.navigateForward('/cart') }],
    });
  }
}
