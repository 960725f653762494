import { Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { addIcons } from 'ionicons';
import { addCircleOutline, removeCircleOutline } from 'ionicons/icons';
import { Product } from '../../interfaces';
import { MoneyPipe } from '../../pipes/money.pipe';
import { lineAmount } from '../../services/cart.service';

/** One line of the cart: its name, − and + around the typed quantity, and its amount. */
@Component({
  selector: 'section[cart-line]',
  templateUrl: './cart-line.component.html',
  styleUrl: './cart-line.component.css',
  imports: [IonButton, IonIcon, IonInput, MoneyPipe],
  host: { class: 'line', '[attr.aria-label]': "(line().prefix ?? '') + line().nome" },
})
export class CartLineComponent {
  readonly line = input.required<Product>();
  /** −1 or +1, from the buttons beside the quantity. */
  readonly stepped = output<number>();
  /** The quantity's text at each keystroke. */
  readonly typed = output<string | null | undefined>();
  readonly lineAmount = lineAmount;

  constructor() {
    addIcons({ 'add-circle-outline': addCircleOutline, 'remove-circle-outline': removeCircleOutline });
  }
}
