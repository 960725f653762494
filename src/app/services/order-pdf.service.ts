import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Order } from '../interfaces';
import { DeviceService } from './device.service';
import { fetchFile } from './file-download';
import { Global } from './global';

/**
 * The PDFs of an order: ours, and the invoicing service's of its issued document. Each is
 * fetched with the token (the request authoriser adds it, also for a phone build on another
 * origin) and handed to the device to save or open.
 */
@Injectable({ providedIn: 'root' })
export class OrderPdfService {
  private readonly http = inject(HttpClient);
  private readonly device = inject(DeviceService);

  /** The order as a PDF ("ordine-12.pdf"). */
  download(order: Order): Promise<void> {
    return this.save(`${this.address(order)}/pdf`, `ordine-${order.fic_id ?? order._id}.pdf`);
  }

  /** The invoicing service's PDF of the order's document ("documento-12.pdf"). */
  downloadServiceDocument(order: Order): Promise<void> {
    return this.save(`${this.address(order)}/documento-pdf`, `documento-${order.fic_id ?? order._id}.pdf`);
  }

  private address(order: Order): string {
    return `${Global.ENDPOINT.BASE}/orders/${encodeURIComponent(String(order._id))}`;
  }

  private async save(address: string, name: string): Promise<void> {
    await this.device.saveFile(await fetchFile(this.http, address), name);
  }
}
