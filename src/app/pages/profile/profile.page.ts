import { DatePipe } from '@angular/common';
import { Component, inject, signal } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { exitOutline, pencilOutline } from 'ionicons/icons';
import { LoginComponent } from '../../components/login/login.component';
import { OrderDetailsComponent } from '../../components/order-details/order-details.component';
import type { InfiniteScrollCustomEvent } from '@ionic/core/components';
import { Order } from '../../interfaces';
import { MoneyPipe } from '../../pipes/money.pipe';
import { AuthService } from '../../services/auth.service';
import { Global } from '../../services/global';
import { OrdersService } from '../../services/orders.service';
import { ReorderService } from '../../services/reorder.service';
import { PagedList } from '../paged-list';

const STATUS_COLORS: Record<string, string> = { inviato: 'danger', completato: 'success' };
/** Orders per request of the history; further pages load as the customer scrolls down. */
export const HISTORY_PAGE = 20;

/** The customer's own page; signed out, it shows the login panel. */
@Component({
  selector: 'app-profile',
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.css',
  imports: [
    DatePipe,
    IonAvatar,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonText,
    IonTitle,
    IonToolbar,
    LoginComponent,
    MoneyPipe,
  ],
})
export class ProfilePage {
  readonly auth = inject(AuthService);
  private readonly nav = inject(NavController);
  private readonly ordersService = inject(OrdersService);
  private readonly modals = inject(ModalController);
  private readonly reorder = inject(ReorderService);

  private readonly history = new PagedList<Order>(
    (start, limit) => this.ordersService.find({ user: this.auth.identity?._id, _start: start, _limit: limit }),
    HISTORY_PAGE,
  );
  /** The order history, newest first; undefined until the first answer. */
  readonly orders = this.history.rows;
  /** Whether the server may hold older orders than those loaded. */
  readonly more = this.history.more;
  readonly version = Global.VERSION;
  /** The order whose "Ordina di nuovo" is at work, so that one tap fills the cart once. */
  readonly reordering = signal<string | undefined>(undefined);

  constructor() {
    addIcons({ 'exit-outline': exitOutline, 'pencil-outline': pencilOutline });
  }

  ionViewDidEnter(): void {
    if (this.auth.token && this.auth.identity) void this.getOrders();
  }

  /** Loads the newest page of the history; a failed request shows an empty history, without a message. */
  async getOrders(): Promise<void> {
    try {
      await this.history.reload();
    } catch (error) {
      console.error('Order history not loaded:', error);
      this.history.clear();
    }
  }

  /** The next page, once the customer has scrolled to the end of the list; a failure leaves the list as it is. */
  async loadMore(event: InfiniteScrollCustomEvent): Promise<void> {
    try {
      await this.history.loadMore(event);
    } catch (error) {
      console.error('Older orders not loaded:', error);
    }
  }

  loggedFn(): void {
    void this.getOrders();
  }

  async showOrder(order: Order): Promise<void> {
    const modal = await this.modals.create({
      component: OrderDetailsComponent,
      componentProps: { order },
      htmlAttributes: { 'aria-label': `Ordine ${order.fic_id ?? ''}` },
    });
    await modal.present();
  }

  async orderAgain(order: Order): Promise<void> {
    if (this.reordering()) return;
    this.reordering.set(order._id);
    try {
      await this.reorder.orderAgain(order);
    } finally {
      this.reordering.set(undefined);
    }
  }

  reorderLabel(order: Order): string {
    return order.fic_id === undefined ? 'Ordina di nuovo' : `Ordina di nuovo l'ordine ${order.fic_id}`;
  }

  statusColor(status: unknown): string {
    return STATUS_COLORS[String(status)] ?? 'warning';
  }

  openMyProducts(): void {
    void this.nav.navigateForward('/my-products');
  }

  editUser(): void {
    void this.nav.navigateForward(`/user/${this.auth.identity?._id}`);
  }

  /** The news list takes the place of this screen in the history: back does not return to the login panel. */
  async logout(): Promise<void> {
    await this.auth.logout();
    await this.nav.navigateRoot('/', { replaceUrl: true });
  }
}
