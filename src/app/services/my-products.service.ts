import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { Product } from '../interfaces';
import { Global } from './global';
import { toQueryParams } from './query-params';

/** A variant of the salon's recent orders, with today's price. */
export interface OrderedProduct {
  _id: string;
  product: Product;
  /** false once it has left the catalogue */
  orderable: boolean;
  orderCount: number;
  lastQta: number;
  lastOrderedAt: string;
}

/** What the backend found for one code or name. */
export type KeyMatch = { key: string; status: 'found'; product: Product } | { key: string; status: 'unknown' | 'ambiguous' };

/** The signed-in salon's own products, and variants found by code or name. Conventions of the resource clients. */
@Injectable({ providedIn: 'root' })
export class MyProductsService {
  private readonly http = inject(HttpClient);

  /** Most often ordered first. */
  list(start: number, limit: number): Promise<OrderedProduct[]> {
    return firstValueFrom(
      this.http.get<OrderedProduct[]>(`${Global.ENDPOINT.BASE}/my-products`, { params: toQueryParams({ _start: start, _limit: limit }) }),
    );
  }

  /** One answer per key, in the keys' order. */
  match(keys: string[]): Promise<KeyMatch[]> {
    return firstValueFrom(this.http.post<KeyMatch[]>(`${Global.ENDPOINT.BASE}/products/match`, { keys }));
  }
}
