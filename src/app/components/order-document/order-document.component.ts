import { formatDate } from '@angular/common';
import { Component, EventEmitter, Input, LOCALE_ID, Output, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { Order, OrderDocumentState } from '../../interfaces';
import { errorText } from '../../services/error-text';
import { NotificationService } from '../../services/notification.service';
import { OrdersService } from '../../services/orders.service';

/**
 * For staff, in the order view: where the order's document stands in the invoicing service
 * while the order has no number, the service's last answer, and the button that sends the
 * document again once the cause of a refusal is mended. Shows nothing otherwise (customers are
 * never given the document's state).
 */
@Component({
  selector: 'order-document',
  templateUrl: './order-document.component.html',
  styleUrl: './order-document.component.css',
  imports: [IonButton],
})
export class OrderDocumentComponent {
  private readonly orders = inject(OrdersService);
  private readonly notifications = inject(NotificationService);
  private readonly locale = inject(LOCALE_ID);

  private record: Order = {};
  readonly state = signal<OrderDocumentState | undefined>(undefined);
  readonly sending = signal(false);

  @Input({ required: true }) set order(order: Order) {
    this.record = order;
    this.state.set(order.fic_id === undefined || order.fic_id === null ? order.fic_document : undefined);
  }

  /** the order as the server answered the new attempt */
  @Output() readonly changed = new EventEmitter<Order>();

  /** " (tentativi: 2, prossimo alle 14:08)" once an attempt has failed */
  attemptsText(document: OrderDocumentState): string {
    if (!document.attempts || !document.next_attempt_at) return '';
    return ` (tentativi: ${document.attempts}, prossimo alle ${formatDate(document.next_attempt_at, 'HH:mm', this.locale)})`;
  }

  async issueAgain(): Promise<void> {
    this.sending.set(true);
    try {
      const order = await this.orders.issueAgain(this.record);
      this.order = order;
      this.changed.emit(order);
      await this.notifications.toast({ message: 'Documento inviato di nuovo al servizio di fatturazione', duration: 3000 });
    } catch (error) {
      console.error('Document not sent again:', error);
      await this.notifications.toast({
        message: `Non è stato possibile inviare di nuovo il documento: ${errorText(error)}`,
        duration: 3000,
      });
    } finally {
      this.sending.set(false);
    }
  }
}
