/*
 * Presents one order in a modal that hands nothing back to its opener. The order arrives through
 * the input, lineAmount works out the amount of a line on demand without storing it on the order,
 * and closeModal ends the modal.
 */
import { DatePipe } from '@angular/common';
import { Component, Input, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { Order, OrderProduct } from '../../interfaces';
import { MoneyPipe } from '../../pipes/money.pipe';
import { OrderDocumentComponent } from '../order-document/order-document.component';
import { orZero } from '../../services/cart.service';

/**
 * Read-only view of one order as it was handed in. Line amounts use the products' current
 * prices; the total shown is the stored one, not a sum of the lines.
 */
@Component({
  selector: 'order-details',
  templateUrl: './order-details.component.html',
  styleUrl: './order-details.component.css',
  imports: [DatePipe, IonButton, IonButtons, IonCol, IonContent, IonGrid, IonHeader, IonIcon, IonRow, IonTitle, IonToolbar, MoneyPipe, OrderDocumentComponent],
})
export class OrderDetailsComponent {
  private readonly modals = inject(ModalController);

  @Input({ required: true }) order!: Order;

  constructor() {
    addIcons({ close });
  }

  /**
   * Both factors go through orZero, and the optional chaining passes it undefined for a line
   * without a product instead of throwing. A qta of 3 at a prezzo_netto of 12.5 gives 37.5.
   */
  lineAmount(line: OrderProduct): number {
    return orZero(line.qta) * orZero(line.product?.prezzo_netto);
  }

  /**
   * Passes neither data nor role: a view without edits has no result for the opener to act on.
   */
  closeModal(): void {
    void this.modals.dismiss();
  }
}
