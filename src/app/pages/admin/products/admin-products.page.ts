/*
 * Lists the categories with a lowest price computed for each, and lets the user search, delete or
 * open one in the editor. Entering the page, searching and deleting all end in `getCategories`,
 * which reads the current search term and replaces the whole list. The list changes only after a
 * successful answer, so a failed request leaves the earlier rows on screen beside an alert.
 */
import { Component, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { add, pencilOutline, trashOutline } from 'ionicons/icons';
import { Debounce } from '../../../decorators/debounce';
import { Category } from '../../../interfaces';
import { CategoriesService } from '../../../services/categories.service';
import { confirmed } from '../../../services/confirm';
import { errorText } from '../../../services/error-text';
import { priceText } from '../../../services/price-text';

/** A category of the list with its "Prezzo da". */
export type PricedCategory = Category & { prezzo?: number };

/** The lowest net price of the variants; none when there are no variants or one has no price. */
export function lowestPrice(category: Category): number | undefined {
  const prices = (category.products ?? []).map((variant) => variant.prezzo_netto);
  // Both checks guard `Math.min`: with no arguments it returns Infinity, and one undefined price
  // would make the result NaN. Prices 12.4 and 9 give 9, while 3 and a missing price give
  // undefined.
  if (!prices.length || prices.some((price) => typeof price !== 'number')) return undefined;
  return Math.min(...(prices as number[]));
}

/** The back office's category list: search, lowest prices, and the way into the editor. */
@Component({
  selector: 'app-admin-products',
  templateUrl: './admin-products.page.html',
  styleUrl: './admin-products.page.css',
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonCol,
    IonContent,
    IonGrid,
    IonHeader,
    IonIcon,
    IonRow,
    IonSearchbar,
    IonTitle,
    IonToolbar,
  ],
})
export class AdminProductsPage {
  private readonly categoriesService = inject(CategoriesService);
  private readonly alerts = inject(AlertController);
  private readonly nav = inject(NavController);

  /** undefined until the first answer */
  readonly categories = signal<PricedCategory[] | undefined>(undefined);
  /**
   * Kept apart from the search event, so a reload on entry or after a deletion still applies the
   * current search.
   */
  readonly searchTerm = signal('');
  readonly priceText = priceText;

  constructor() {
    addIcons({ add, 'pencil-outline': pencilOutline, 'trash-outline': trashOutline });
  }

  /** Also shows what the editor saved on the way back. */
  ionViewWillEnter(): void {
    void this.getCategories();
  }

  async getCategories(): Promise<void> {
    try {
      const categories = await this.categoriesService.find({ nome_contains: this.searchTerm() });
      // Each row is a shallow copy, so the added `prezzo` does not alter the objects the service
      // returned.
      this.categories.set(categories.map((category) => ({ ...category, prezzo: lowestPrice(category) })));
    } catch (error) {
      console.error('Categories not loaded:', error);
      await this.alert(errorText(error));
    }
  }

  /**
   * A burst of keystrokes leads to one run, 400 ms after the last; typing "c", "cr", "cre" quickly
   * asks only for "cre".
   */
  @Debounce(400)
  onChangeSearch(event: Event): Promise<void> {
    // A missing target or a null value counts as an empty search, which `getCategories` sends as
    // an empty `nome_contains`.
    this.searchTerm.set((event.target as { value?: string | null } | null)?.value ?? '');
    return this.getCategories();
  }

  add(): void {
    void this.nav.navigateForward('/admin/product');
  }

  edit(category: Category): void {
    // The array form passes the id as its own path segment, which the router encodes.
    void this.nav.navigateForward(['/admin/product', category._id]);
  }

  async delete(category: Category): Promise<void> {
    // Anything but a confirmation ends here, before a request is sent.
    if (!(await confirmed(this.alerts, `Sei sicuro di voler eliminare il prodotto "${category.nome}"?`))) return;
    try {
      await this.categoriesService.delete(category);
    } catch (error) {
      console.error('Category not deleted:', error);
      await this.alert('Non è stato possibile eliminare il prodotto');
      // Skips the reload, so the category that could not be deleted stays in the list.
      return;
    }
    // Asks the backend again instead of dropping the row locally, so the list shows what is stored
    // now.
    await this.getCategories();
  }

  private async alert(message: string): Promise<void> {
    const alert = await this.alerts.create({ message, buttons: ['OK'] });
    await alert.present();
  }
}
