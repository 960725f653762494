import { ApplicationRef, DOCUMENT, Injectable, inject } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, from, switchMap } from 'rxjs';

/** Pictures of the first screen that are still loading are waited for this long at most. */
const PICTURES_WAIT_MS = 5000;
/** Without an idle moment, preloading starts after this long all the same. */
const IDLE_WAIT_MS = 2000;

/**
 * Loads every screen in the background, but only once the first screen has shown its data: the
 * application is stable (its requests answered and rendered), the pictures it shows at once have
 * loaded, and the browser is idle. So no screen's code competes with the landing's data and
 * pictures, and opening a screen later still does not wait for loading.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreenPreloading implements PreloadingStrategy {
  private readonly appRef = inject(ApplicationRef);
  private readonly document = inject(DOCUMENT);
  private shown?: Promise<void>;

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    this.shown ??= this.firstScreenShown();
    return from(this.shown).pipe(switchMap(() => load()));
  }

  private async firstScreenShown(): Promise<void> {
    await this.appRef.whenStable();
    await this.picturesLoaded();
    await this.idle();
  }

  private picturesLoaded(): Promise<unknown> {
    const loading = [...this.document.images].filter((img) => !img.complete && img.loading !== 'lazy');
    const loaded = loading.map((img) => new Promise((done) => {
      img.addEventListener('load', done, { once: true });
      img.addEventListener('error', done, { once: true });
    }));
    return Promise.race([Promise.all(loaded), new Promise((done) => setTimeout(done, PICTURES_WAIT_MS))]);
  }

  private idle(): Promise<void> {
    const view = this.document.defaultView;
    return new Promise((done) => {
      if (view?.requestIdleCallback) view.requestIdleCallback(() => done(), { timeout: IDLE_WAIT_MS });
      else setTimeout(done, 0);
    });
  }
}
