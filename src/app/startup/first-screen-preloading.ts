import { DOCUMENT, EnvironmentInjector, Injectable, inject } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, from, switchMap, tap } from 'rxjs';
import { FirstScreen } from './first-screen';

/** Without an idle moment, preloading starts after this long all the same. */
const IDLE_WAIT_MS = 2000;

/**
 * A screen's first-use costs, paid ahead: a route's `data.warmUp`, run in an idle moment once
 * the screen's code has loaded.
 */
export type WarmUp = (injector: EnvironmentInjector) => Promise<void>;

/**
 * Loads every screen in the background, but only once the first screen has shown its data, so
 * no screen's code competes with the landing's data and pictures, and opening a screen later
 * still does not wait for loading. Each screen starts in an idle moment of its own: starting
 * them all at once is one long task that would keep the browser from answering. A screen with
 * a warm-up has it run in a further idle moment.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreenPreloading implements PreloadingStrategy {
  private readonly document = inject(DOCUMENT);
  private readonly firstScreen = inject(FirstScreen);
  private readonly injector = inject(EnvironmentInjector);

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    const warmUp = route.data?.['warmUp'] as WarmUp | undefined;
    return from(this.firstScreen.shown.then(() => this.idle())).pipe(
      switchMap(() => load()),
      tap({ complete: () => warmUp && void this.warm(warmUp) }),
    );
  }

  /** A warm-up that fails costs the first opening its time again, nothing more. */
  private async warm(warmUp: WarmUp): Promise<void> {
    await this.idle();
    await warmUp(this.injector).catch((error: unknown) => console.warn('Warm-up failed:', error));
  }

  private idle(): Promise<void> {
    const view = this.document.defaultView;
    return new Promise((done) => {
      if (view?.requestIdleCallback) view.requestIdleCallback(() => done(), { timeout: IDLE_WAIT_MS });
      else setTimeout(done, 0);
    });
  }
}
