import { DOCUMENT, Injectable, InjectionToken, PendingTasks, inject } from '@angular/core';
import { Category } from '../interfaces';
import { CategoriesService, TOP_LEVEL } from '../services/categories.service';
import { DeviceService, webPreference } from '../services/device.service';
import { Global } from '../services/global';
import { toQueryParams } from '../services/query-params';

/** The address of the catalogue screen. */
const CATALOGUE_PATH = '/products';

/** The reply to the catalogue request made before the framework started, when one was made. */
export const CATALOGUE_BEFORE_START = new InjectionToken<Promise<Category[]> | undefined>('CATALOGUE_BEFORE_START');

/**
 * On the web, when the page opens on the catalogue with a stored login, its first request goes
 * out as the application's code starts, before the framework does: the start-up steps would
 * hold it back by a few long tasks. Only a success is used; on any failure the screen asks
 * afresh through the HTTP client, which reports it (and signs out on a refused login).
 */
export function requestCatalogueBeforeStart(pathname: string): Promise<Category[]> | undefined {
  const token = pathname === CATALOGUE_PATH ? webPreference('token') : null;
  if (!token) return undefined;
  const reply = fetch(`${Global.ENDPOINT.BASE}/categories?${toQueryParams(TOP_LEVEL).toString()}`, {
    headers: { Authorization: `Bearer ${token}` },
  }).then((answer) => (answer.ok ? (answer.json() as Promise<Category[]>) : Promise.reject(new Error(`HTTP ${answer.status}`))));
  reply.catch(() => undefined);
  return reply;
}

/**
 * The catalogue's top level asked for at start, beside the check of the stored login and the
 * screen's code, rather than once the screen has been built after them; the screen takes it once.
 */
@Injectable({ providedIn: 'root' })
export class CatalogueFirstRequest {
  private readonly categories = inject(CategoriesService);
  private readonly pendingTasks = inject(PendingTasks);
  private beforeStart = inject(CATALOGUE_BEFORE_START, { optional: true }) ?? undefined;
  private started?: Promise<Category[]>;

  /**
   * Asks for the top level now, or takes the request made before the start. The application
   * counts as busy until it is answered.
   */
  start(): void {
    const made = this.beforeStart;
    this.beforeStart = undefined;
    const started = made ? made.catch(() => this.categories.find(TOP_LEVEL)) : this.categories.find(TOP_LEVEL);
    this.pendingTasks.run(() => started.catch(() => undefined));
    this.started = started;
    // A failed start is dropped: the screen then asks afresh and reports what it meets.
    started.catch(() => {
      if (this.started === started) this.started = undefined;
    });
  }

  /** The top level asked for by `start`, at most once; later loads ask afresh. */
  take(): Promise<Category[]> | undefined {
    const started = this.started;
    this.started = undefined;
    return started;
  }
}

/** The start-up step: on the catalogue with a stored login, its first request goes out. */
export function startCatalogueFirstRequest(): void {
  const request = inject(CatalogueFirstRequest);
  if (inject(DOCUMENT).location.pathname !== CATALOGUE_PATH) return;
  void inject(DeviceService)
    .getPreference('token')
    .then((token) => token && request.start())
    .catch(() => undefined);
}
