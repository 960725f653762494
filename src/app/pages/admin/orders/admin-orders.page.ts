/*
 * Lists orders page by page and lets staff search them, open one in the editor and export with the
 * same search. Entering, searching and loading more all go through one `PagedList`, which keeps
 * the rows and asks for the next ones through a callback. `searchTerm` is the state they share:
 * every request and the export read it through `getFilters`. A failed load is logged and told in
 * an alert, and goes no further.
 */
import { Component, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowForwardCircleOutline, checkmarkCircleOutline, pencilOutline, timerOutline } from 'ionicons/icons';
import { ExportButtonComponent } from '../../../components/export-button/export-button.component';
import { Debounce } from '../../../decorators/debounce';
import { Filter, Order } from '../../../interfaces';
import { errorText } from '../../../services/error-text';
import { MESSAGE_BOX_ATTRIBUTES } from '../../../services/notification.service';
import { OrdersService } from '../../../services/orders.service';
import { formatMoney } from '../../../../../shared/money';
import { InfiniteEvent, PagedList } from '../../paged-list';
import { ADMIN_PAGE_SIZE, ADMIN_TABLE_IMPORTS } from '../admin-table';

/** The icon of each status in the list; other statuses show none. */
const STATUS_ICONS: Record<string, { name: string; color: string }> = {
  inviato: { name: 'arrow-forward-circle-outline', color: 'danger' },
  processato: { name: 'timer-outline', color: 'warning' },
  completato: { name: 'checkmark-circle-outline', color: 'success' },
};

/** Staff's list of orders: one search text for the order number and the customer's name. */
@Component({
  selector: 'app-admin-orders',
  templateUrl: './admin-orders.page.html',
  styleUrl: './admin-orders.page.css',
  imports: [...ADMIN_TABLE_IMPORTS, ExportButtonComponent],
})
export class AdminOrdersPage {
  private readonly ordersService = inject(OrdersService);
  private readonly alerts = inject(AlertController);
  private readonly nav = inject(NavController);

  /**
   * The filter is built inside the callback, so each request takes the search text of that moment.
   * The first page asks for `_start` 0, the next for `_start` ADMIN_PAGE_SIZE.
   */
  private readonly list = new PagedList<Order>(
    (start, limit) => this.ordersService.find({ ...this.getFilters(), _start: start, _limit: limit }),
    ADMIN_PAGE_SIZE,
  );
  /** Undefined until the first answer. */
  readonly orders = this.list.rows;
  readonly more = this.list.more;
  searchTerm?: string;

  constructor() {
    // Templates find these icons by name, so a name used in STATUS_ICONS has to be registered here
    // too.
    addIcons({
      'arrow-forward-circle-outline': arrowForwardCircleOutline,
      'timer-outline': timerOutline,
      'checkmark-circle-outline': checkmarkCircleOutline,
      'pencil-outline': pencilOutline,
    });
  }

  /** Every entry reloads, so changes made in the editor show; as many rows as were on show. */
  ionViewWillEnter(): void {
    // On the first entry there are no rows yet, so the count is undefined and one page of
    // ADMIN_PAGE_SIZE is loaded.
    void this.getOrders(this.orders()?.length);
  }

  /** The export's filter: the list's, newest first, as the list asks for it. */
  readonly exportFilter = (): Filter => ({ ...this.getFilters(), _sort: 'createdAt:DESC' });

  getFilters(): Filter {
    const text = this.searchTerm ?? '';
    return { fic_id_contains: text, 'user.nome_contains': text };
  }

  async getOrders(rows?: number): Promise<void> {
    try {
      await this.list.reload(rows);
    } catch (error) {
      console.error('Orders not loaded:', error);
      await this.alert(errorText(error));
    }
  }

  async loadMore(event: InfiniteEvent): Promise<void> {
    try {
      await this.list.loadMore(event);
    } catch (error) {
      console.error('Orders not loaded:', error);
      await this.alert(errorText(error));
    }
  }

  /**
   * The whole method waits until 400 ms have passed without another keystroke, so `searchTerm`
   * keeps the former text until then. 'R' followed 100 ms later by 'Ro' makes one request, for
   * 'Ro'.
   */
  @Debounce(400)
  onChangeSearch(event: Event): Promise<void> {
    this.searchTerm = (event.target as { value?: string | null } | null)?.value ?? '';
    // No row count is passed: a new search starts again with one page, however many rows were on
    // show.
    return this.getOrders();
  }

  statusIcon(status: unknown): { name: string; color: string } | undefined {
    // A missing status becomes the text "undefined", which has no entry, so no icon is shown.
    return STATUS_ICONS[String(status)];
  }

  /** "37.50€", or "-" for an order without a total. */
  total(order: Order): string {
    // A total of 0 is falsy and shows "-" just as a missing one does.
    return order.totale ? `${formatMoney(order.totale)}€` : '-';
  }

  editOrder(order: Order): void {
    void this.nav.navigateForward(['/admin/order', order._id]);
  }

  private async alert(message: string): Promise<void> {
    // `present()` resolves once the box is on show, so a load that failed settles without waiting
    // for OK.
    const alert = await this.alerts.create({ message, buttons: ['OK'], htmlAttributes: MESSAGE_BOX_ATTRIBUTES });
    await alert.present();
  }
}
