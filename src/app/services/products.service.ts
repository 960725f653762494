import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { Filter, FoundProduct, Product } from '../interfaces';
import { Global } from './global';
import { toQueryParams } from './query-params';

/** Product variants (read only here; they are written through their category). */
@Injectable({ providedIn: 'root' })
export class ProductsService {
  private readonly http = inject(HttpClient);

  find(filter: Filter = {}): Promise<Product[]> {
    return firstValueFrom(this.http.get<Product[]>(`${Global.ENDPOINT.BASE}/products`, { params: toQueryParams(filter) }));
  }

  /** The variants a customer can order whose name, code or category name holds `text`, one page of them. */
  search(text: string, start: number, limit: number): Promise<FoundProduct[]> {
    return firstValueFrom(
      this.http.get<FoundProduct[]>(`${Global.ENDPOINT.BASE}/products/search`, {
        params: toQueryParams({ text, _start: start, _limit: limit }),
      }),
    );
  }

  /** Sales statistics; the filter holds `filter` as a JSON text. */
  getStats<T = unknown>(filter: Filter): Promise<T> {
    return firstValueFrom(this.http.get<T>(`${Global.ENDPOINT.BASE}/products/stats`, { params: toQueryParams(filter) }));
  }

  /** What the statistics draw (sales per day or week, the variants sold most), for the same filter. */
  getCharts<T = unknown>(filter: Filter): Promise<T> {
    return firstValueFrom(this.http.get<T>(`${Global.ENDPOINT.BASE}/products/stats/charts`, { params: toQueryParams(filter) }));
  }
}
