import { Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { MAX_ORDER_LINES } from '../../../../shared/limits';
import { Debounce } from '../../decorators/debounce';
import { Product } from '../../interfaces';
import { MoneyPipe } from '../../pipes/money.pipe';
import { Addition } from '../../services/cart-additions';
import { CodeLine, parseCodeLines } from '../../services/code-lines';
import { MyProductsService } from '../../services/my-products.service';

/** Why a line of the list adds nothing. */
export const REASONS = {
  unknown: 'codice sconosciuto',
  quantity: 'quantità non valida',
  ambiguous: 'più prodotti con questo nome: usa il codice',
} as const;

/** A line of the list as the preview shows it: the variant it adds, or why it adds nothing. */
export interface PreviewLine extends CodeLine {
  product?: Product;
  reason?: string;
}

/**
 * Products typed or pasted one a line (a code or an exact name, then a quantity), checked by
 * the backend in one request; hands the found lines back to be added to the cart.
 */
@Component({
  selector: 'code-entry',
  templateUrl: './code-entry.component.html',
  styleUrl: './code-entry.component.css',
  imports: [IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonTextarea, IonTitle, IonToolbar, MoneyPipe],
})
export class CodeEntryComponent {
  private readonly modals = inject(ModalController);
  private readonly myProducts = inject(MyProductsService);

  readonly text = signal('');
  /** The preview of `checked`; undefined before the first check. */
  readonly preview = signal<PreviewLine[] | undefined>(undefined);
  /** The text the preview is of: until the text typed is checked, nothing is added. */
  readonly checked = signal<string | undefined>(undefined);
  readonly problem = signal<string | undefined>(undefined);
  readonly found = computed(() => (this.preview() ?? []).filter((line) => line.product));
  readonly current = computed(() => this.checked() === this.text());
  readonly maxLines = MAX_ORDER_LINES;

  constructor() {
    addIcons({ close });
  }

  typed(value: string | null | undefined): void {
    this.text.set(value ?? '');
    void this.checkSoon();
  }

  @Debounce(400)
  checkSoon(): Promise<void> {
    return this.check();
  }

  /** Lines with a quantity an order line may carry go to the backend; the others are told at once. */
  async check(): Promise<void> {
    const text = this.text();
    const lines = parseCodeLines(text);
    const keys = [...new Set(lines.filter((line) => line.qta !== undefined).map((line) => line.key))];
    if (keys.length > MAX_ORDER_LINES) {
      this.show(text, undefined, `Al più ${MAX_ORDER_LINES} prodotti per volta`);
      return;
    }
    try {
      const answers = keys.length ? await this.myProducts.match(keys) : [];
      const byKey = new Map(answers.map((answer) => [answer.key, answer]));
      this.show(
        text,
        lines.map((line) => {
          if (line.qta === undefined) return { ...line, reason: REASONS.quantity };
          const answer = byKey.get(line.key);
          if (answer?.status === 'found') return { ...line, product: answer.product };
          return { ...line, reason: answer?.status === 'ambiguous' ? REASONS.ambiguous : REASONS.unknown };
        }),
      );
    } catch (error) {
      console.error('Codes not checked:', error);
      this.show(text, undefined, 'Non è stato possibile controllare i codici: riprova');
    }
  }

  add(): void {
    if (!this.current()) return;
    const additions: Addition[] = this.found().map((line) => ({ product: line.product!, qta: line.qta! }));
    void this.modals.dismiss(additions);
  }

  close(): void {
    void this.modals.dismiss(undefined, 'cancel');
  }

  /** A check that a later text has overtaken shows nothing. */
  private show(text: string, preview: PreviewLine[] | undefined, problem?: string): void {
    if (text !== this.text()) return;
    this.preview.set(preview);
    this.problem.set(problem);
    this.checked.set(problem ? undefined : text);
  }
}
