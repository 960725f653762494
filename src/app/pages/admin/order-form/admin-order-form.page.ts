import { DatePipe } from '@angular/common';
import { HttpErrorResponse } from '@angular/common/http';
import { Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { NgLabelTemplateDirective, NgOptionTemplateDirective, NgSelectComponent } from '@ng-select/ng-select';
import { addIcons } from 'ionicons';
import { addCircleOutline, refreshOutline, trashOutline } from 'ionicons/icons';
import { Subject, debounceTime } from 'rxjs';
import { OrderPdfComponent } from '../../../components/order-pdf/order-pdf.component';
import { Order, OrderProduct, Product } from '../../../interfaces';
import { overLimitText, typedQuantity } from '../../../services/cart-lines';
import { confirmed } from '../../../services/confirm';
import { errorText } from '../../../services/error-text';
import { NotificationService } from '../../../services/notification.service';
import { soldName, soldPrice } from '../../../services/order-lines';
import { OrdersService } from '../../../services/orders.service';
import { priceText } from '../../../services/price-text';
import { ProductsService } from '../../../services/products.service';
import { MAX_ORDER_QUANTITY } from '../../../../../shared/limits';
import { PagedList } from '../../paged-list';
import { ChangeHistoryComponent } from '../../../components/change-history/change-history.component';

export const STATUSES = [
  { value: 'inviato', text: 'Inviato' },
  { value: 'processato', text: 'Processato' },
  { value: 'completato', text: 'Completato' },
  { value: 'annullato', text: 'Annullato' },
];

/** Products asked for at a time by the product choice; further pages load as it is scrolled. */
export const PRODUCT_PAGE = 50;
const SEARCH_WAIT_MS = 300;
export const ENTRY_BELOW_ONE = 'La q.tà deve essere almeno 1';

/** The integer part of a quantity field's text (leading digits with their sign), or undefined. */
export function integerPart(text: string | number | null | undefined): number | undefined {
  const value = parseInt(String(text ?? ''), 10);
  return Number.isNaN(value) ? undefined : value;
}

/** Why a line cannot be saved as it stands, or undefined: the server takes only quantities above 0 and up to the limit. */
export function lineFault(line: OrderProduct, name: string): string | undefined {
  const qta = line.qta;
  if (qta === undefined || qta === null || !Number.isFinite(qta)) return `Manca la quantità di "${name}"`;
  if (qta <= 0) return `La quantità di "${name}" deve essere maggiore di 0`;
  if (qta > MAX_ORDER_QUANTITY) return overLimitText({ nome: name });
  return undefined;
}

/** What staff are told of a save that did not go through: the server's own reason when it gives one. */
export function saveFailureText(error: unknown): string {
  return `Non è stato possibile salvare l'ordine: ${failureReason(error)}`;
}

function failureReason(error: unknown): string {
  if (!(error instanceof HttpErrorResponse)) return errorText(error);
  if (error.status === 0) return 'il server non risponde';
  const message = (error.error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : `il server ha risposto ${error.status}`;
}

/** What an ion-input's change event holds: the field, its text, and the element to set back. */
interface FieldEvent {
  detail: { value?: string | number | null };
  target: { value?: string | number | null } | null;
}

/** One sent order: its status, its lines' quantities, lines removed and products added. */
@Component({
  selector: 'app-admin-order-form',
  templateUrl: './admin-order-form.page.html',
  styleUrls: ['./admin-order-form.page.css', '../../../../theme/ng-select.css'],
  imports: [
    ChangeHistoryComponent,
    DatePipe,
    FormsModule,
    IonBackButton,
    IonButton,
    IonButtons,
    IonCol,
    IonContent,
    IonFooter,
    IonGrid,
    IonHeader,
    IonIcon,
    IonInput,
    IonRow,
    IonSelect,
    IonSelectOption,
    IonTitle,
    IonToolbar,
    NgLabelTemplateDirective,
    NgOptionTemplateDirective,
    NgSelectComponent,
    OrderPdfComponent,
  ],
})
export class AdminOrderFormPage {
  private readonly ordersService = inject(OrdersService);
  private readonly productsService = inject(ProductsService);
  private readonly route = inject(ActivatedRoute);
  private readonly alerts = inject(AlertController);
  private readonly notifications = inject(NotificationService);
  private readonly nav = inject(NavController);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });

  readonly statuses = STATUSES;
  /** The order as loaded; its status is changed in place, its lines are kept in `lines` until the save. */
  readonly order = signal<Order | undefined>(undefined);
  readonly lines = signal<OrderProduct[]>([]);
  /** The entry row: a quantity and the `_id` of the chosen product. */
  readonly orderproduct = signal<{ qta: number | undefined; product: string | null }>({ qta: 0, product: null });

  /** The products the choice offers: those matching its search text, in pages as it is scrolled. */
  private productSearch = '';
  private readonly productList = new PagedList<Product>((start, limit) => this.findProducts(start, limit), PRODUCT_PAGE);
  readonly products = computed(() => this.productList.rows() ?? []);
  readonly loadingProducts = signal(false);
  readonly productTerms = new Subject<string>();
  /** Every product received, by `_id`: the one chosen stays known whatever the choice shows next. */
  private readonly known = new Map<string, Product>();
  /** Lines whose quantity question is on show. */
  private readonly asking = new Set<OrderProduct>();
  /** From the confirmed "Salva" until the answer: one tap saves once. */
  private saving = false;

  constructor() {
    addIcons({ 'add-circle-outline': addCircleOutline, 'refresh-outline': refreshOutline, 'trash-outline': trashOutline });
    this.productTerms.pipe(debounceTime(SEARCH_WAIT_MS), takeUntilDestroyed()).subscribe((term) => {
      this.productSearch = term ?? '';
      void this.loadProducts();
    });
    void this.loadProducts();
    void this.load();
  }

  /** A product as the choice shows it: its category's prefix, then its name. */
  label(product: Product | undefined): string {
    return `${product?.prefix ?? ''}${product?.nome ?? ''}`;
  }

  /** A line as the table shows it: the prefix, then the name it was sold as. */
  lineLabel(line: OrderProduct): string {
    return `${line.product?.prefix ?? ''}${soldName(line) ?? ''}`;
  }

  /** The unit price the line is charged, which the editor never changes. */
  linePrice(line: OrderProduct): string {
    return priceText(soldPrice(line));
  }

  setStatus(order: Order, status: unknown): void {
    order.status = String(status);
  }

  /** A line's quantity as typed; an emptied field leaves the line without one. */
  typeQta(line: OrderProduct, text: string | number | null | undefined): void {
    line.qta = typedQuantity(text);
  }

  /** On leaving a changed quantity: below 1 asks whether to remove the line, else puts 1 back. */
  async checkQta(line: OrderProduct, event: FieldEvent): Promise<void> {
    const value = integerPart(event.detail.value);
    // The field reports the change, then its blur once more: one question per change.
    if (value === undefined || value >= 1 || this.asking.has(line)) return;
    this.asking.add(line);
    const remove = await confirmed(this.alerts, `La q.tà è inferiore a 1. Vuoi eliminare "${soldName(line) ?? ''}" dall'ordine?`);
    this.asking.delete(line);
    if (remove) {
      this.lines.update((lines) => lines.filter((l) => l !== line));
      return;
    }
    line.qta = 1;
    if (event.target) event.target.value = 1;
    this.lines.update((lines) => [...lines]);
  }

  /** The entry row belongs to no order: below 1 removes nothing, the row goes back to 0 and says why. */
  async checkEntryQta(event: FieldEvent): Promise<void> {
    const value = integerPart(event.detail.value);
    // 0 is where the row starts, and what it is set back to: nothing to say then.
    if (value === undefined || value >= 1 || this.orderproduct().qta === 0) return;
    this.orderproduct.update((entry) => ({ ...entry, qta: 0 }));
    if (event.target) event.target.value = 0;
    await this.toast(ENTRY_BELOW_ONE);
  }

  typeEntryQta(text: string | number | null | undefined): void {
    this.orderproduct.update((entry) => ({ ...entry, qta: typedQuantity(text) }));
  }

  chooseProduct(id: string | null | undefined): void {
    this.orderproduct.update((entry) => ({ ...entry, product: id ?? null }));
  }

  async delete(line: OrderProduct): Promise<void> {
    if (!(await confirmed(this.alerts, `Sei siscuro di volre eliminare "${soldName(line) ?? ''}" dall'ordine?`))) return;
    this.lines.update((lines) => lines.filter((l) => l !== line));
  }

  /** A new line with a copy of the chosen product, once a product and a quantity of 1 or more are given. */
  add(): void {
    const { qta, product } = this.orderproduct();
    const found = product === null ? undefined : this.known.get(product);
    if (!found || qta === undefined || qta < 1) return;
    this.lines.update((lines) => [...lines, { qta, product: structuredClone(found) }]);
    this.clear();
  }

  clear(): void {
    this.orderproduct.set({ qta: 0, product: null });
  }

  /** A line the server would refuse is named before the question; a refused save says why and keeps the edits. */
  async save(): Promise<void> {
    const order = this.order();
    if (!order || this.saving) return;
    const fault = this.lines()
      .map((line) => lineFault(line, soldName(line) ?? ''))
      .find((text) => text !== undefined);
    if (fault) {
      await this.toast(fault);
      return;
    }
    this.saving = true;
    if (!(await confirmed(this.alerts, 'Sei sicuro di voler modificare questo ordine?'))) {
      this.saving = false;
      return;
    }
    order.orderproducts = this.lines();
    try {
      await this.ordersService.update(order);
    } catch (error) {
      console.error('Order not saved:', error);
      this.saving = false;
      await this.toast(saveFailureText(error));
      return;
    }
    this.back();
  }

  /** The next page of the product choice, once it has been scrolled to its end. */
  async moreProducts(): Promise<void> {
    if (!this.productList.more() || this.loadingProducts()) return;
    this.loadingProducts.set(true);
    try {
      await this.productList.loadMore();
    } catch (error) {
      console.error('Products not loaded:', error);
    } finally {
      this.loadingProducts.set(false);
    }
  }

  private async load(): Promise<void> {
    const id = this.route.snapshot.paramMap.get('id') ?? '';
    try {
      const order = await this.ordersService.findById({ _id: id });
      this.lines.set(order.orderproducts ?? []);
      this.order.set(order);
    } catch (error) {
      console.error('Order not loaded:', error);
      const alert = await this.alerts.create({ message: "Errore nel recuperare l'ordine", buttons: ['OK'] });
      await alert.present();
      await alert.onDidDismiss();
      this.back();
    }
  }

  /** The first page for the current search text; a failure leaves the choice as it was. */
  private async loadProducts(): Promise<void> {
    this.loadingProducts.set(true);
    try {
      await this.productList.reload();
    } catch (error) {
      console.error('Products not loaded:', error);
    } finally {
      this.loadingProducts.set(false);
    }
  }

  private async findProducts(start: number, limit: number): Promise<Product[]> {
    const page = await this.productsService.find({ search: this.productSearch, _start: start, _limit: limit });
    for (const product of page) if (product._id) this.known.set(product._id, product);
    return page;
  }

  private toast(message: string): Promise<void> {
    return this.notifications.toast({ message, duration: 3000 });
  }

  private back(): void {
    if (this.outlet?.canGoBack()) void this.nav.back();
    else void this.nav.navigateBack('/');
  }
}
