import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { InvoicingProduct } from '../interfaces';
import { Global } from './global';
import { toQueryParams } from './query-params';

/** A variant's new position; a variant not stored yet has no `id`. */
export interface SortPair {
  id?: string;
  sort: number;
}

/** The category editor's requests beside its resource client: the variant order and the invoicing-product lookup. */
@Injectable({ providedIn: 'root' })
export class VariantsService {
  private readonly http = inject(HttpClient);

  sortProducts(pairs: SortPair[]): Promise<unknown> {
    return firstValueFrom(this.http.put(`${Global.ENDPOINT.BASE}/products-sort`, pairs));
  }

  /** The invoicing service's products whose name contains the text; all of them for an empty text. */
  searchInvoicingProducts(search: string): Promise<InvoicingProduct[]> {
    return firstValueFrom(this.http.get<InvoicingProduct[]>(`${Global.ENDPOINT.BASE}/fic/products`, { params: toQueryParams({ search }) }));
  }
}
