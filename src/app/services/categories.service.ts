import { DOCUMENT, Injectable, PendingTasks, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { Category, Filter } from '../interfaces';
import { DeviceService, webPreference } from './device.service';
import { ResourceClient } from './resource-client';
import { Global } from './global';
import { toQueryParams } from './query-params';
import { provideStartUpStep } from '../startup/steps';

/** The catalogue's top level, what its screen shows first. */
export const TOP_LEVEL: Filter = { nome_contains: '', category_null: true };

/** The address of the catalogue screen. */
const CATALOGUE_PATH = '/products';

let early: Promise<Category[]> | undefined;

/**
 * On the web, when the page opens on the catalogue with a stored login, its first request goes
 * out as the application's code starts, before the framework does: the start-up steps would
 * hold it back by a few long tasks. Only a success is used; on any failure the screen asks
 * afresh through the HTTP client, which reports it (and signs out on a refused login).
 */
export function requestCatalogueEarly(pathname: string): void {
  const token = pathname === CATALOGUE_PATH ? webPreference('token') : null;
  if (!token) return;
  early = fetch(`${Global.ENDPOINT.BASE}/categories?${toQueryParams(TOP_LEVEL).toString()}`, {
    headers: { Authorization: `Bearer ${token}` },
  }).then((reply) => (reply.ok ? (reply.json() as Promise<Category[]>) : Promise.reject(new Error(`HTTP ${reply.status}`))));
  early.catch(() => undefined);
}

@Injectable({ providedIn: 'root' })
export class CategoriesService extends ResourceClient<Category> {
  protected readonly path = '/categories';
  private readonly pendingTasks = inject(PendingTasks);
  private started?: Promise<Category[]>;

  /**
   * Asks for the top level now, or takes the request made before the start, for the catalogue
   * screen to take once (`takeTopLevel`). The application counts as busy until it is answered.
   */
  startTopLevel(): void {
    const made = early;
    early = undefined;
    const started = made ? made.catch(() => this.find(TOP_LEVEL)) : this.find(TOP_LEVEL);
    this.pendingTasks.run(() => started.catch(() => undefined));
    this.started = started;
    // A failed start is dropped: the screen then asks afresh and reports what it meets.
    started.catch(() => {
      if (this.started === started) this.started = undefined;
    });
  }

  /** The top level asked for by `startTopLevel`, at most once; later loads ask afresh. */
  takeTopLevel(): Promise<Category[]> | undefined {
    const started = this.started;
    this.started = undefined;
    return started;
  }

  /** Sends a catalogue file as the single file field `catalog`. */
  uploadCatalog(file: File): Promise<unknown> {
    const form = new FormData();
    form.append('catalog', file, file.name);
    return firstValueFrom(this.http.post(`${Global.ENDPOINT.BASE}/catalog`, form));
  }

  /** The variants always travel as one JSON text, "[]" when there are none. */
  protected override toBody(category: Category): FormData {
    const form = super.toBody(category);
    form.set('products', JSON.stringify(category.products ?? []));
    return form;
  }
}

/**
 * When the application starts on the catalogue with a stored login, the catalogue's first
 * request goes out at once, beside the check of that login and the screen's code, rather than
 * once the screen has been built after them.
 */
export function provideCatalogueFirstRequest() {
  return provideStartUpStep(() => {
    const categories = inject(CategoriesService);
    if (inject(DOCUMENT).location.pathname !== CATALOGUE_PATH) return;
    void inject(DeviceService)
      .getPreference('token')
      .then((token) => token && categories.startTopLevel())
      .catch(() => undefined);
  });
}
