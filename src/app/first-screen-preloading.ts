import { ApplicationRef, DOCUMENT, Injectable, inject } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { EMPTY, Observable, firstValueFrom, from, switchMap, timer } from 'rxjs';
import { AuthService } from './services/auth.service';

/** Pictures of the first screen that are still loading or not yet painted are waited for this long at most. */
const PICTURES_WAIT_MS = 5000;
/** Without an idle moment, preloading starts after this long all the same. */
const IDLE_WAIT_MS = 2000;

/**
 * Loads every screen in the background, but only once the first screen has shown its data: the
 * stored token checked, the application stable (its requests answered and rendered), the
 * pictures it shows at once loaded and painted, and the browser idle. So no screen's code
 * competes with the landing's data and pictures, and opening a screen later still does not wait
 * for loading.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreenPreloading implements PreloadingStrategy {
  private readonly appRef = inject(ApplicationRef);
  private readonly auth = inject(AuthService);
  private readonly document = inject(DOCUMENT);
  private shown?: Promise<void>;

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    this.shown ??= this.firstScreenShown();
    return from(this.shown).pipe(switchMap(() => load()));
  }

  private async firstScreenShown(): Promise<void> {
    // The first screen asks for its data once the stored token has been checked, a few steps
    // after it: stable for a whole task, the application has made those requests, had them
    // answered and rendered the replies.
    await firstValueFrom(this.auth.authenticationComplete);
    await firstValueFrom(this.appRef.isStable.pipe(switchMap((stable) => (stable ? timer(0) : EMPTY))));
    const pictures = [...this.document.images].filter((img) => img.loading !== 'lazy');
    await Promise.race([this.painted(pictures), new Promise((done) => setTimeout(done, PICTURES_WAIT_MS))]);
    await this.idle();
  }

  /**
   * Once the pictures shown at once have loaded (a failed one counts as done) and been painted.
   * Where the browser reports its largest paints, that is when it reports one of them, which can
   * be some frames after decoding; elsewhere, after the next frame.
   */
  private async painted(pictures: HTMLImageElement[]): Promise<void> {
    const reported = this.largestPaint(pictures);
    await Promise.all(pictures.map((img) => img.decode().catch(() => undefined)));
    await (reported ?? this.nextFrame());
  }

  private largestPaint(pictures: HTMLImageElement[]): Promise<void> | null {
    const Observer = this.document.defaultView?.PerformanceObserver;
    if (!pictures.length || !Observer?.supportedEntryTypes?.includes('largest-contentful-paint')) return null;
    return new Promise((done) => {
      const observer = new Observer((list) => {
        const elements = list.getEntries().map((entry) => (entry as PerformanceEntry & { element?: Element | null }).element);
        if (elements.some((element) => pictures.includes(element as HTMLImageElement))) {
          observer.disconnect();
          done();
        }
      });
      observer.observe({ type: 'largest-contentful-paint', buffered: true });
    });
  }

  /** A task queued from an animation frame runs after that frame has been painted. */
  private nextFrame(): Promise<void> {
    const view = this.document.defaultView;
    return new Promise((done) => {
      if (view?.requestAnimationFrame) view.requestAnimationFrame(() => setTimeout(done, 0));
      else setTimeout(done, 0);
    });
  }

  private idle(): Promise<void> {
    const view = this.document.defaultView;
    return new Promise((done) => {
      if (view?.requestIdleCallback) view.requestIdleCallback(() => done(), { timeout: IDLE_WAIT_MS });
      else setTimeout(done, 0);
    });
  }
}
