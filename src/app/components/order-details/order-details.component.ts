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
import { Order } from '../../interfaces';
import { MoneyPipe } from '../../pipes/money.pipe';
import { OrderDocumentComponent } from '../order-document/order-document.component';
import { OrderPdfComponent } from '../order-pdf/order-pdf.component';
import { soldAmount, soldName } from '../../services/order-lines';
import { ChangeHistoryComponent } from '../change-history/change-history.component';

/**
 * Read-only view of one order as it was handed in. Lines show the name and price they were sold
 * with, so that their amounts add up to the stored total, which is shown as stored.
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

  @Input({ required: true }) order!: Order;

  readonly lineAmount = soldAmount;
  readonly lineName = soldName;

  constructor() {
    addIcons({ close });
  }

  closeModal(): void {
    void this.modals.dismiss();
  }
}
