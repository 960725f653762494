import { DOCUMENT, Injectable, inject } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, from, switchMap } from 'rxjs';
import { FirstScreen } from './first-screen';

/** Without an idle moment, preloading starts after this long all the same. */
const IDLE_WAIT_MS = 2000;

/**
 * Loads every screen in the background, but only once the first screen has shown its data, so
 * no screen's code competes with the landing's data and pictures, and opening a screen later
 * still does not wait for loading. Each screen starts in an idle moment of its own: starting
 * them all at once is one long task that would keep the browser from answering.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreenPreloading implements PreloadingStrategy {
  private readonly document = inject(DOCUMENT);
  private readonly firstScreen = inject(FirstScreen);

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return from(this.firstScreen.shown.then(() => this.idle())).pipe(switchMap(() => load()));
  }

  private idle(): Promise<void> {
    const view = this.document.defaultView;
    return new Promise((done) => {
      if (view?.requestIdleCallback) view.requestIdleCallback(() => done(), { timeout: IDLE_WAIT_MS });
      else setTimeout(done, 0);
    });
  }
}
