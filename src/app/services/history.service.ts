import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { Global } from './global';
import { toQueryParams } from './query-params';

export type HistoryKind = 'order' | 'user' | 'category' | 'news' | 'event' | 'login' | 'catalog';

export interface HistoryEntry {
  _id: string;
  createdAt: string;
  /** who made the change; customers are not told */
  user?: { id: number; nome: string } | null;
  changes: { field: string; text: string }[];
}

/** The change history: staff read a record's; a customer reads their own order's. */
@Injectable({ providedIn: 'root' })
export class HistoryService {
  private readonly http = inject(HttpClient);

  /** A page of a record's history, newest first; `own`: through the order's own route, as a customer may. */
  page(kind: HistoryKind, record: string, start: number, limit: number, own = false): Promise<HistoryEntry[]> {
    const page = { _start: start, _limit: limit };
    const request = own
      ? this.http.get<HistoryEntry[]>(`${Global.ENDPOINT.BASE}/orders/${record}/history`, { params: toQueryParams(page) })
      : this.http.get<HistoryEntry[]>(`${Global.ENDPOINT.BASE}/history`, { params: toQueryParams({ kind, record, ...page }) });
    return firstValueFrom(request);
  }
}
