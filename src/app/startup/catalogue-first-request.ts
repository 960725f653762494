import { DOCUMENT, Injectable, PendingTasks, inject } from '@angular/core';
import { Category } from '../interfaces';
import { CategoriesService, TOP_LEVEL } from '../services/categories.service';
import { DeviceService } from '../services/device.service';

/** The address of the catalogue screen. */
const CATALOGUE_PATH = '/products';

/**
 * The catalogue's top level asked for at start, beside the check of the stored login and the
 * screen's code, rather than once the screen has been built after them; the screen takes it once.
 */
@Injectable({ providedIn: 'root' })
export class CatalogueFirstRequest {
  private readonly categories = inject(CategoriesService);
  private readonly pendingTasks = inject(PendingTasks);
  private started?: Promise<Category[]>;

  /** Asks for the top level now. The application counts as busy until it is answered. */
  start(): void {
    const started = this.categories.find(TOP_LEVEL);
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
