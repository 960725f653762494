import { DatePipe } from '@angular/common';
import { Component, Input, inject, signal } from '@angular/core';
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
import { OrderPdfComponent } from '../order-pdf/order-pdf.component';
import { ChangeHistoryComponent } from '../change-history/change-history.component';
import { soldAmount, soldName, soldPrice } from '../../services/order-lines';
import { orderShipping, sentCode } from '../../services/order-sent';
import { ReorderService } from '../../services/reorder.service';

/**
 * Read-only view of one order as it was handed in. Lines show the name and price they were sold
 * with, so that their amounts add up to the stored total, which is shown as stored; with them
 * their code and unit price, and the shipping place and notes the order was sent with, for
 * checking a delivery against it.
 */
@Component({
  selector: 'order-details',
  templateUrl: './order-details.component.html',
  styleUrl: './order-details.component.css',
  imports: [
    ChangeHistoryComponent,
    DatePipe,
    IonButton,
    IonButtons,
    IonCol,
    IonContent,
    IonGrid,
    IonHeader,
    IonIcon,
    IonRow,
    IonTitle,
    IonToolbar,
    MoneyPipe,
    OrderDocumentComponent,
    OrderPdfComponent,
  ],
})
export class OrderDetailsComponent {
  private readonly modals = inject(ModalController);
  private readonly reorder = inject(ReorderService);

  @Input({ required: true }) order!: Order;

  readonly lineAmount = soldAmount;
  readonly lineName = soldName;
  readonly linePrice = soldPrice;
  /** True while "Ordina di nuovo" is at work: one tap fills the cart once. */
  readonly reordering = signal(false);

  lineCode(line: OrderProduct): string | undefined {
    return sentCode(this.order, line);
  }

  sentShipping() {
    return orderShipping(this.order);
  }

  constructor() {
    addIcons({ close });
  }

  /**
   * Passes neither data nor role: a view without edits has no result for the opener to act on.
   */
  closeModal(): void {
    void this.modals.dismiss();
  }

  /** The order's lines into the cart; the cart opens as this view closes. */
  async orderAgain(): Promise<void> {
    if (this.reordering()) return;
    this.reordering.set(true);
    try {
      if (await this.reorder.orderAgain(this.order)) void this.modals.dismiss();
    } finally {
      this.reordering.set(false);
    }
  }
}
