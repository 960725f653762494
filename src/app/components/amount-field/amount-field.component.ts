import { Component, computed, input, linkedSignal, model } from '@angular/core';
import { outputFromObservable, toObservable } from '@angular/core/rxjs-interop';
import { IonInput } from '@ionic/angular/ion-input';
import { amountText, readAmount } from './amount-text';

export const AMOUNT_REFUSED = 'Importo non valido: da 0 a 1000000, al massimo due decimali, senza punti delle migliaia (es. 8,90)';

/**
 * An amount in euro typed as text, with a comma or a full stop before the decimals: a number
 * field would drop the comma ("8,90" became 890). `value` changes only to the amount the text
 * says, null once emptied; a text that is no amount is marked under the field, leaves `value`
 * as it was, and sets `refused`, so that the screen does not save it.
 */
@Component({
  selector: 'amount-field',
  template: `
    <ion-input
      [label]="label()"
      labelPlacement="stacked"
      inputmode="decimal"
      autocomplete="off"
      [value]="text()"
      (ionInput)="typed($event.detail.value ?? '')"
    ></ion-input>
    @if (refused()) {
      <p class="refusal" role="alert">{{ refusal }}</p>
    }
  `,
  // The field's padding comes from the element around it, as for the other fields. The input's
  // own error text is not used: its element drops classes set from outside when it draws again.
  styles: `
    :host {
      display: block;
    }
    ion-input {
      --padding-start: inherit;
      --padding-end: inherit;
    }
    .refusal {
      margin: 0 0 8px;
      padding: 0 var(--padding-end, 0) 0 var(--padding-start, 0);
      font-size: 0.8em;
      color: var(--ion-color-danger);
    }
  `,
  imports: [IonInput],
})
export class AmountFieldComponent {
  readonly label = input.required<string>();
  readonly value = model<number | null | undefined>();

  readonly refusal = AMOUNT_REFUSED;

  /**
   * The text as typed, while it still says the amount held; a value set from outside (a record
   * loaded, a price copied) drops it, and the field shows that value.
   */
  private readonly typedText = linkedSignal<number | null | undefined, string | undefined>({
    source: this.value,
    computation: (value, previous) => {
      const kept = previous?.value;
      return kept !== undefined && readAmount(kept) === value ? kept : undefined;
    },
  });

  readonly text = computed(() => this.typedText() ?? amountText(this.value()));
  readonly refused = computed(() => {
    const typed = this.typedText();
    return typed !== undefined && readAmount(typed) === undefined;
  });
  readonly refusedChange = outputFromObservable(toObservable(this.refused));

  typed(text: string): void {
    this.typedText.set(text);
    const amount = readAmount(text);
    if (amount !== undefined && amount !== this.value()) this.value.set(amount);
  }
}
