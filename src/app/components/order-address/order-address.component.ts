/*
 * Ends the modal in one of two ways the opener can tell apart: with the cart as its data, or with
 * no data and the role 'cancel'. It makes no request itself, so submitting the order is left to
 * whoever opened it.
 */
import { Component, Input, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { Cart } from '../../services/cart.service';

/** Confirms the shipping place and notes of the cart, edited in place; hands the cart back to send it. */
@Component({
  selector: 'order-address',
  templateUrl: './order-address.component.html',
  styleUrl: './order-address.component.css',
  imports: [FormsModule, IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonInput, IonTextarea, IonTitle, IonToolbar],
})
export class OrderAddressComponent {
  private readonly modals = inject(ModalController);

  /**
   * No copy is taken, so edits reach the caller's own object and cancelling does not undo them.
   */
  @Input({ required: true }) cart!: Cart;

  constructor() {
    // Registers the glyph under its name, which is how an ion-icon named close finds it without
    // fetching an svg file.
    addIcons({ close });
  }

  sendOrder(): void {
    void this.modals.dismiss(this.cart);
  }

  close(): void {
    void this.modals.dismiss(undefined, 'cancel');
  }
}
