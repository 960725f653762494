import { AfterViewInit, Component, ElementRef, Injector, afterNextRender, inject, signal, viewChild, viewChildren } from '@angular/core';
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
import { IonInput } from '@ionic/angular/ion-input';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { Category, Product } from '../../interfaces';
import { MoneyPipe } from '../../pipes/money.pipe';
import { SafeHtmlPipe } from '../../pipes/safe-html.pipe';
import { SortByKeyPipe } from '../../pipes/sort-by-key.pipe';
import { CartService, linesTotal, orZero, overLimit, overLimitText, typedQuantity } from '../../services/cart.service';
import { CategoriesService } from '../../services/categories.service';
import { absoluteCover, coverPicture } from '../../services/cover';
import { DeviceService } from '../../services/device.service';
import { errorText } from '../../services/error-text';
import { MESSAGE_BOX_ATTRIBUTES } from '../../services/notification.service';
import { NotificationService } from '../../services/notification.service';

/** This category's share of the cart: its variants with the quantities being chosen. */
export interface SubCart {
  products: Product[];
  total: number;
}

/** One leaf category with its variants; the table edits this category's lines of the cart. */
@Component({
  selector: 'app-product-details',
  templateUrl: './product-details.page.html',
  styleUrl: './product-details.page.css',
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonCol,
    IonContent,
    IonFooter,
    IonGrid,
    IonHeader,
    IonInput,
    IonRow,
    IonTitle,
    IonToolbar,
    MoneyPipe,
    SafeHtmlPipe,
    SortByKeyPipe,
  ],
})
export class ProductsDetailsPage implements AfterViewInit {
  private readonly categoriesService = inject(CategoriesService);
  private readonly cartService = inject(CartService);
  private readonly device = inject(DeviceService);
  private readonly route = inject(ActivatedRoute);
  private readonly alerts = inject(AlertController);
  private readonly notifications = inject(NotificationService);
  private readonly nav = inject(NavController);
  private readonly injector = inject(Injector);

  readonly category = signal<Category | undefined>(undefined);
  readonly subcart = signal<SubCart>({ products: [], total: 0 });
  readonly coverPicture = coverPicture;
  /** Half the width on phones, the screen area's width beside the side menu on wider windows. */
  readonly coverSizes = '(max-width: 768px) calc(50vw - 16px), calc(52.5vw - 32px)';
  readonly overLimit = (variant: Product) => overLimit([variant]) !== undefined;
  private readonly content = viewChild.required(IonContent);
  private readonly boxes = viewChildren(IonInput, { read: ElementRef<HTMLElement> });
  /** The variant a search result opened this screen for: its row is shown, ready for a quantity, once. */
  private chosen = this.route.snapshot.queryParamMap.get('variant');
  private markEntered!: () => void;
  /** Settled once the screen has come into view: before that its rows are not in the page to be focused. */
  private readonly entered = new Promise<void>((resolve) => (this.markEntered = resolve));

  /**
   * The scroll area takes keyboard focus, so that the cover and a long description, which hold no
   * control, can be scrolled with the keys too.
   */
  ngAfterViewInit(): void {
    void this.content()
      .getScrollElement()
      .then((scroll) => (scroll.tabIndex = 0));
  }

  /** Reloads on every entry, so coming back from the cart shows the cart's quantities. */
  ionViewWillEnter(): void {
    void this.load();
  }

  ionViewDidEnter(): void {
    this.markEntered();
  }

  async load(): Promise<void> {
    this.device.disableKeyboardScroll().catch(() => undefined);
    try {
      const category = absoluteCover(await this.categoriesService.findById(this.route.snapshot.paramMap.get('id') ?? ''));
      const lines = this.cartService.cart.products;
      const products = category.products ?? [];
      for (const variant of products) {
        variant.qta = orZero(lines.find((line) => line.id === variant.id)?.qta);
      }
      this.category.set(category);
      this.subcart.set({ products, total: 0 });
      this.calcSubCart();
      if (this.chosen) {
        const id = this.chosen;
        this.chosen = null;
        afterNextRender(() => void this.entered.then(() => this.showVariant(id)), { injector: this.injector });
      }
    } catch (error) {
      console.error('Category not loaded:', error);
      const alert = await this.alerts.create({ message: errorText(error), buttons: ['OK'], htmlAttributes: MESSAGE_BOX_ATTRIBUTES });
      await alert.present();
    }
  }

  /**
   * Scrolls the variant's row into view and puts the cursor in its quantity box, its quantity
   * selected rather than emptied: a quantity already in the cart stays unless one is typed.
   */
  private async showVariant(id: string): Promise<void> {
    const box = this.boxes()
      .map(
        (ref) =>
          ref.nativeElement as HTMLElement & {
            setFocus(): Promise<void>;
            getInputElement(): Promise<HTMLInputElement>;
            componentOnReady?(): Promise<unknown>;
          },
      )
      .find((element) => element.dataset['variant'] === id);
    if (!box) return;
    await box.componentOnReady?.();
    box.closest('ion-row')?.scrollIntoView({ block: 'center' });
    this.keepOnFocus = true;
    await box.setFocus();
    (await box.getInputElement()).select();
  }

  private keepOnFocus = false;

  /** Variants left at 0 or less will not be ordered and count 0, so the sub-total is never negative. */
  calcSubCart(): void {
    this.subcart.update(({ products }) => ({
      products,
      total: linesTotal(products),
    }));
  }

  /** The box empties on focus, so that a fresh number is typed. */
  onQtaFocus(variant: Product): void {
    if (this.keepOnFocus) {
      this.keepOnFocus = false;
      return;
    }
    variant.qta = undefined;
    this.calcSubCart();
  }

  onQtaInput(variant: Product, text: string | null | undefined): void {
    variant.qta = typedQuantity(text);
    this.calcSubCart();
  }

  onQtaBlur(variant: Product): void {
    variant.qta ??= 0;
    this.calcSubCart();
  }

  /**
   * Writes every variant's quantity: positive ones set lines, the others remove them. A quantity
   * above what one order line may carry is refused here, before anything is written.
   */
  async addToCart(): Promise<void> {
    const tooMany = overLimit(this.subcart().products);
    if (tooMany) {
      await this.notifications.toast({ message: overLimitText(tooMany), duration: 3000 });
      return;
    }
    try {
      for (const variant of this.subcart().products) await this.cartService.setQta(variant, variant.qta);
    } catch (error) {
      console.error('Cart not updated:', error);
      return;
    }
    await this.notifications.toast({
      message: 'Prodotti aggiunti al carrello',
      duration: 3000,
      buttons: [{ text: 'Vai al carrello', handler: () => void this.nav.navigateForward('/cart') }],
    });
  }
}
