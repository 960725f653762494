import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { Order } from '../interfaces';
import { DeviceService } from './device.service';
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
    let file: Blob;
    try {
      file = await firstValueFrom(this.http.get(address, { responseType: 'blob' }));
    } catch (error) {
      throw await withReadableBody(error);
    }
    await this.device.saveFile(file, name);
  }
}

/** A failure of a file request carries its JSON body as a Blob: read it, so the server's message can be told. */
async function withReadableBody(error: unknown): Promise<unknown> {
  if (!(error instanceof HttpErrorResponse) || !(error.error instanceof Blob)) return error;
  let body: unknown = null;
  try {
    body = JSON.parse(await error.error.text());
  } catch {
    // not JSON: the status alone tells what happened
  }
  return new HttpErrorResponse({
    error: body,
    headers: error.headers,
    status: error.status,
    statusText: error.statusText,
    url: error.url ?? undefined,
  });
}
