import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type { KeyMatch as Match, OrderedProduct as Ordered } from '../../../shared/product-lists';
import { Product } from '../interfaces';
import { Global } from './global';
import { toQueryParams } from './query-params';

export type OrderedProduct = Ordered<Product>;
export type KeyMatch = Match<Product>;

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
