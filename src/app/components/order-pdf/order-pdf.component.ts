/*
 * Runs the two PDF downloads for one order through a single runner, which holds the busy flag
 * around the service call. A failed download is logged and told in a toast that carries the
 * reason.
 */
import { Component, Input, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { downloadOutline, documentTextOutline } from 'ionicons/icons';
import { Order } from '../../interfaces';
import { errorText } from '../../services/error-text';
import { NotificationService } from '../../services/notification.service';
import { OrderPdfService } from '../../services/order-pdf.service';

/** The order's PDF to download, and the invoicing service's PDF of its document where the service keeps one. */
@Component({
  selector: 'order-pdf',
  templateUrl: './order-pdf.component.html',
  styleUrl: './order-pdf.component.css',
  imports: [IonButton, IonIcon],
})
export class OrderPdfComponent {
  private readonly pdfs = inject(OrderPdfService);
  private readonly notifications = inject(NotificationService);

  @Input({ required: true }) order!: Order;

  readonly busy = signal(false);

  constructor() {
    addIcons({ downloadOutline, documentTextOutline });
  }

  download(): Promise<void> {
    return this.run(() => this.pdfs.download(this.order));
  }

  downloadServiceDocument(): Promise<void> {
    return this.run(() => this.pdfs.downloadServiceDocument(this.order));
  }

  /**
   * Takes a function instead of a started promise, so busy is already true when the request begins
   * and an error thrown before any promise exists is caught too. After a failure the flag drops
   * only once the toast call has settled, because finally waits for the catch block.
   */
  private async run(fetch: () => Promise<void>): Promise<void> {
    this.busy.set(true);
    try {
      await fetch();
    } catch (error) {
      console.error('PDF not downloaded:', error);
      await this.notifications.toast({ message: `Non è stato possibile scaricare il PDF: ${errorText(error)}`, duration: 3000 });
    } finally {
      this.busy.set(false);
    }
  }
}
