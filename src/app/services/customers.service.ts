import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { InvoicingCustomer } from '../interfaces';
import { Global } from './global';
import { toQueryParams } from './query-params';

/** The invoicing service's customers, looked up through the backend (staff only there). */
@Injectable({ providedIn: 'root' })
export class CustomersService {
  private readonly http = inject(HttpClient);

  /** The customers whose name contains the text; an empty text gives them all. */
  search(text: string): Promise<InvoicingCustomer[]> {
    return firstValueFrom(
      this.http.get<InvoicingCustomer[]>(`${Global.ENDPOINT.BASE}/customers`, { params: toQueryParams({ search: text }) }),
    );
  }
}
