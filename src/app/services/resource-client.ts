import { HttpClient } from '@angular/common/http';
import { inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { Filter, StoredRecord } from '../interfaces';
import { Global } from './global';
import { toFormData } from './multipart';
import { toQueryParams } from './query-params';

/**
 * Base of the backend resource clients.
 *
 * Convention for every service that talks to the backend (follow it in new ones): each
 * operation sends exactly one request at the moment it is called and returns a Promise that
 * settles once, with the parsed JSON reply or with the failure exactly as the HTTP client
 * reports it (an HttpErrorResponse, after the request authoriser's 401 handling). Nothing is
 * retried, cached, cancelled or translated here; callers handle failures themselves.
 */
export abstract class ResourceClient<T extends StoredRecord> {
  protected readonly http = inject(HttpClient);

  /** The collection path, beginning with "/". */
  protected abstract readonly path: string;
  /** Query part that `find` always sends before the filter (e.g. a fixed sort). */
  protected readonly fixedQuery: string = '';

  find(filter: Filter = {}): Promise<T[]> {
    return firstValueFrom(this.http.get<T[]>(this.address(this.fixedQuery), { params: toQueryParams(filter) }));
  }

  findById(id: string): Promise<T> {
    return firstValueFrom(this.http.get<T>(this.recordAddress(id)));
  }

  create(record: T): Promise<T> {
    return firstValueFrom(this.http.post<T>(this.address(), this.toBody(record)));
  }

  update(record: T): Promise<T> {
    return firstValueFrom(this.http.put<T>(this.recordAddress(record._id), this.toBody(record)));
  }

  delete(record: T): Promise<unknown> {
    return firstValueFrom(this.http.delete(this.recordAddress(record._id)));
  }

  protected toBody(record: T): FormData {
    return toFormData(record);
  }

  protected address(suffix = ''): string {
    return `${Global.ENDPOINT.BASE}${this.path}${suffix}`;
  }

  private recordAddress(id: string | undefined): string {
    return this.address(`/${encodeURIComponent(id ?? '')}`);
  }
}
