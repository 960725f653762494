/*
 * Edits one category, held in the `category` signal and changed in place until `save` sends the
 * whole of it. `ngOnInit` loads the category named in the route or starts an empty one, and
 * separately fetches the choice of sub-categories. Variants are added, edited and removed in
 * memory, through a modal form or after a confirmation; a drag also sends the new places ahead of
 * the save. Each variant gets an `_identifier` when it is loaded or added, which tells variants
 * apart even before they have an `id`.
 */
import { ChangeDetectorRef, Component, OnInit, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonReorder } from '@ionic/angular/ion-reorder';
import { IonReorderGroup } from '@ionic/angular/ion-reorder-group';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import type { ReorderEndCustomEvent } from '@ionic/core/components';
import { NgSelectComponent } from '@ng-select/ng-select';
import { addIcons } from 'ionicons';
import { add, pencilOutline, trashOutline } from 'ionicons/icons';
import { CoverPickerComponent } from '../../../components/cover-picker/cover-picker.component';
import { ProductFormComponent } from '../../../components/product-form/product-form.component';
import { Category, Product } from '../../../interfaces';
import { SortByKeyPipe } from '../../../pipes/sort-by-key.pipe';
import { CategoriesService } from '../../../services/categories.service';
import { confirmed } from '../../../services/confirm';
import { absoluteCover, coverPicture, type Picture } from '../../../services/cover';
import { failureText } from '../../../services/error-text';
import { priceText } from '../../../services/price-text';
import { randomUuid } from '../../../services/random-uuid';
import { VariantsService } from '../../../services/variants.service';

/** The category editor: its own fields, its sub-categories and its ordered variants, saved at once. */
@Component({
  selector: 'app-admin-product-form',
  templateUrl: './admin-product-form.page.html',
  styleUrls: ['./admin-product-form.page.css', '../../../../theme/ng-select.css'],
  imports: [
    CoverPickerComponent,
    FormsModule,
    IonBackButton,
    IonButton,
    IonButtons,
    IonCol,
    IonContent,
    IonGrid,
    IonHeader,
    IonIcon,
    IonInput,
    IonReorder,
    IonReorderGroup,
    IonRow,
    IonTextarea,
    IonTitle,
    IonToolbar,
    NgSelectComponent,
    SortByKeyPipe,
  ],
})
export class AdminProductFormPage implements OnInit {
  private readonly categoriesService = inject(CategoriesService);
  private readonly variants = inject(VariantsService);
  private readonly route = inject(ActivatedRoute);
  private readonly alerts = inject(AlertController);
  private readonly modals = inject(ModalController);
  private readonly nav = inject(NavController);
  /**
   * Optional, so the page can also be created where there is no outlet; `goBack` then takes the
   * fixed route.
   */
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  /** The controls change the category in place; changes made after a request or a dialog are shown through this. */
  private readonly changes = inject(ChangeDetectorRef);

  /** undefined until an existing category has loaded */
  readonly category = signal<Category | undefined>(undefined);
  /** every category, offered as sub-category */
  readonly categories = signal<Category[]>([]);
  /** the preview of a newly chosen cover, read from the file */
  readonly cover = signal<Picture | undefined>(undefined);
  /**
   * True while a save is under way, and after a failure until its alert is on show.
   */
  readonly disabled = signal(false);
  /**
   * A template sees only members of its class, so the imported functions are held as fields.
   */
  readonly coverPicture = coverPicture;
  readonly priceText = priceText;

  constructor() {
    addIcons({ add, 'pencil-outline': pencilOutline, 'trash-outline': trashOutline });
  }

  ngOnInit(): void {
    // Not awaited, and with its own error handler: if this request fails, the category can still
    // be edited, with no sub-categories on offer.
    this.categoriesService.find({}).then(
      (categories) => this.categories.set(categories),
      (error: unknown) => console.error('Sub-category choice not loaded:', error),
    );
    const id = this.route.snapshot.paramMap.get('id');
    // A new category needs no request and is there at once; its empty list is what `addProduct`
    // pushes into.
    if (id) void this.load(id);
    else this.category.set({ products: [] });
  }

  async load(id: string): Promise<void> {
    try {
      const category = absoluteCover(await this.categoriesService.findById(id));
      // `removeProduct` compares these keys. Without them every variant would have undefined as
      // its key, and removing one would remove them all.
      for (const variant of category.products ?? []) variant._identifier = randomUuid();
      // Sub-categories may come as ids or as whole objects; both end up as ids, so an object with
      // `id` 'c2' becomes 'c2'.
      category.categories = (category.categories ?? []).map((sub) => (typeof sub === 'string' ? sub : (sub.id ?? '')));
      // Set last, so the view does not get a category that is only half converted. After a failure
      // it stays undefined, and `save` does nothing.
      this.category.set(category);
    } catch (error) {
      console.error('Category not loaded:', error);
      // This resolves when the box is on show, so going back does not wait for OK.
      await this.alert('Prodotto non trovato');
      this.goBack();
    }
  }

  /** The file goes out with the save; its preview shows once it has been read. */
  pickCover(file: File): void {
    // The File takes the place of the stored cover at once, so a save made before the preview is
    // ready still sends it.
    this.category()!.cover = file;
    const reader = new FileReader();
    reader.onload = () => this.cover.set({ src: reader.result as string });
    reader.readAsDataURL(file);
  }

  /** Every variant takes its new place as its `sort`, stored at once for the variants already saved. */
  listOrderChanged(event: ReorderEndCustomEvent): void {
    const category = this.category()!;
    const { from, to } = event.detail;
    if (from === to) {
      // The drag has to be ended here as well, but there is nothing to move or to store.
      event.detail.complete();
      return;
    }
    // `from` and `to` are rows as shown. They fit this array because the sort pipe orders it in
    // place; `complete` then moves the item and returns the new order.
    const products: Product[] = event.detail.complete(category.products ?? []);
    // All are renumbered from 0, not just the one moved: with the third of four dragged to the
    // top, places 2, 0, 1, 3 become 0, 1, 2, 3. Without this the pipe would sort the old order
    // back.
    products.forEach((variant, sort) => (variant.sort = sort));
    category.products = products;
    this.changes.markForCheck();
    // A variant without an `id` still takes its position in what is sent, with `sort` alone. If
    // the request fails, the new order stays on the page and goes out with the next save.
    this.variants
      .sortProducts(products.map((variant) => (variant.id ? { id: variant.id, sort: variant.sort! } : { sort: variant.sort! })))
      .catch((error: unknown) => console.error('Variant order not stored:', error));
  }

  async addProduct(): Promise<void> {
    const { data } = await this.openProductForm({});
    // The form was given a new object, so closing it without data drops that object and leaves the
    // list as it was.
    if (!data) return;
    data._identifier = randomUuid();
    this.category()!.products!.push(data);
    this.changes.markForCheck();
  }

  /** The form edits the variant itself: how it closes does not matter. */
  async editProduct(variant: Product): Promise<void> {
    await this.openProductForm(variant);
    this.changes.markForCheck();
  }

  async removeProduct(variant: Product): Promise<void> {
    if (!(await confirmed(this.alerts, `Sei sicuro di voler eliminare la variazione "${variant.nome}"?`))) return;
    const category = this.category()!;
    // Name and `id` would not do here: two variants may share a name, and one not saved yet has no
    // `id`. The removal reaches the server with the next save.
    category.products = (category.products ?? []).filter((other) => other._identifier !== variant._identifier);
    this.changes.markForCheck();
  }

  async save(): Promise<void> {
    const category = this.category();
    if (!category) return;
    this.disabled.set(true);
    try {
      // `_id` decides: a category that has one is updated, one without is created.
      await (category._id ? this.categoriesService.update(category) : this.categoriesService.create(category));
    } catch (error) {
      console.error('Category not saved:', error);
      await this.alert(failureText('Non è stato possibile salvare il prodotto', error));
      // The page stays open with every edit still in `category`, so the user can try again.
      this.disabled.set(false);
      return;
    }
    this.goBack();
    this.disabled.set(false);
  }

  /**
   * The variant is handed over as it is, not copied, so the form's edits land in the caller's
   * object. Resolves when the modal has closed; `data` is undefined if it closed without a record.
   */
  private async openProductForm(product: Product) {
    const modal = await this.modals.create({
      component: ProductFormComponent,
      componentProps: { product },
      htmlAttributes: { 'aria-label': 'Variazione' },
    });
    await modal.present();
    return modal.onDidDismiss<Product>();
  }

  /** One step back; opened without history (a reload, a link), to the category list. */
  private goBack(): void {
    if (this.outlet?.canGoBack()) void this.nav.back();
    else void this.nav.navigateBack('/admin/products');
  }

  private async alert(message: string): Promise<void> {
    const alert = await this.alerts.create({ message, buttons: ['OK'] });
    await alert.present();
  }
}
