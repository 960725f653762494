import { Component, Input, OnInit, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { InvoicingProduct, Product } from '../../interfaces';
import { VariantsService } from '../../services/variants.service';
import { AmountFieldComponent } from '../amount-field/amount-field.component';

const MAX_SUGGESTIONS = 4;

/** Letter case and accents aside, as the backend compares names. */
const folded = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

/** The modal form of one variant, edited in place; its name looks products up in the invoicing service. */
@Component({
  selector: 'product-form',
  templateUrl: './product-form.component.html',
  styleUrl: './product-form.component.css',
  imports: [
    AmountFieldComponent,
    FormsModule,
    IonButton,
    IonContent,
    IonHeader,
    IonInput,
    IonItem,
    IonList,
    IonTextarea,
    IonTitle,
    IonToolbar,
  ],
})
export class ProductFormComponent implements OnInit {
  private readonly modals = inject(ModalController);
  private readonly variants = inject(VariantsService);

  @Input({ required: true }) product!: Product;

  readonly suggestions = signal<InvoicingProduct[]>([]);
  /** while the price field holds a text that is no amount: "Salva" waits for one */
  readonly priceRefused = signal(false);
  /** the price when the form opened, which "Annulla" keeps when the typed one is no amount */
  private openingPrice?: number;
  /** every invoicing product, once it has arrived */
  private all?: InvoicingProduct[];
  private typed = '';

  /** Until the whole list is here, each text is looked up on its own; a failure leaves it so. */
  ngOnInit(): void {
    this.openingPrice = this.product.prezzo_netto;
    this.variants.searchInvoicingProducts('').then(
      (all) => {
        this.all = all;
        if (this.typed) this.suggestions.set(this.matching(this.typed));
      },
      (error: unknown) => console.error('Invoicing products not loaded:', error),
    );
  }

  /** Suggestions for the text typed so far; a reply for a text since changed is dropped. */
  async onNameInput(text: string | null | undefined): Promise<void> {
    this.typed = text ?? '';
    const typed = this.typed;
    const results = await this.getResults(typed);
    if (typed === this.typed) this.suggestions.set(results);
  }

  async getResults(text: string): Promise<InvoicingProduct[]> {
    if (!text) return [];
    if (this.all) return this.matching(text);
    try {
      return (await this.variants.searchInvoicingProducts(text)).slice(0, MAX_SUGGESTIONS);
    } catch (error) {
      console.error('Invoicing products not found:', error);
      return [];
    }
  }

  /** Copies the chosen invoicing product into the variant; its price may come as text. */
  itemChanged(item: InvoicingProduct): void {
    const price = Number.parseFloat(String(item.prezzo_netto));
    Object.assign(this.product, {
      nome: item.nome,
      fic_id: item.id,
      cod: item.cod,
      desc: item.desc,
      prezzo_netto: Number.isNaN(price) ? undefined : price,
      um: item.um,
    });
    this.typed = '';
    this.suggestions.set([]);
  }

  /** An emptied price goes out as null, which clears the stored one (left out, it would stay). */
  setPrice(price: number | null | undefined): void {
    Object.assign(this.product, { prezzo_netto: price });
  }

  save(): void {
    void this.modals.dismiss(this.product);
  }

  /** Changes stay on the variant, as they were made in place; a price that is no amount is not one of them. */
  cancel(): void {
    if (this.priceRefused()) this.product.prezzo_netto = this.openingPrice;
    void this.modals.dismiss(undefined, 'cancel');
  }

  private matching(text: string): InvoicingProduct[] {
    const wanted = folded(text);
    return (this.all ?? []).filter((item) => folded(item.nome ?? '').includes(wanted)).slice(0, MAX_SUGGESTIONS);
  }
}
