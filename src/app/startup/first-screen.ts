import { ApplicationRef, DOCUMENT, Injectable, inject } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, Router } from '@angular/router';
import { EMPTY, filter, firstValueFrom, switchMap, timer } from 'rxjs';
import { releaseIdleCallbacks } from './idle-hold';
import { afterNextFrame } from './tasks';
import { AuthService } from '../services/auth.service';
import { NotificationService } from '../services/notification.service';

/** Pictures of the first screen that are still loading or not yet painted are waited for this long at most. */
const PICTURES_WAIT_MS = 5000;

/**
 * When the first screen has shown its data: its navigation done, the stored token checked, the
 * application stable (its requests answered and rendered), the pictures it shows at once loaded
 * and painted. What is not needed for that screen waits for it, so nothing competes with the
 * landing's data and pictures.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  private readonly appRef = inject(ApplicationRef);
  private readonly auth = inject(AuthService);
  private readonly document = inject(DOCUMENT);
  private readonly router = inject(Router);

  readonly shown: Promise<void> = this.firstScreenShown();

  private async firstScreenShown(): Promise<void> {
    const settled = (event: unknown) =>
      event instanceof NavigationEnd || event instanceof NavigationCancel || event instanceof NavigationError;
    await firstValueFrom(this.router.events.pipe(filter(settled)));
    // The first screen asks for its data once the stored token has been checked, a few steps
    // after it: stable for a whole task, the application has made those requests, had them
    // answered and rendered the replies.
    await firstValueFrom(this.auth.authenticationComplete);
    await firstValueFrom(this.appRef.isStable.pipe(switchMap((stable) => (stable ? timer(0) : EMPTY))));
    const pictures = [...this.document.images].filter((img) => img.loading !== 'lazy');
    await Promise.race([this.painted(pictures), new Promise((done) => setTimeout(done, PICTURES_WAIT_MS))]);
  }

  /**
   * Once the pictures shown at once have loaded (a failed one counts as done) and been painted.
   * Where the browser reports its largest paints, that is when it reports one of them, which can
   * be some frames after decoding; elsewhere, after the next frame.
   */
  private async painted(pictures: HTMLImageElement[]): Promise<void> {
    const reported = this.largestPaint(pictures);
    await Promise.all(pictures.map((img) => img.decode().catch(() => undefined)));
    await (reported ?? afterNextFrame({ view: this.document.defaultView }));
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
}

/**
 * The installed application's description and home-screen icon: the browser fetches them as
 * soon as it meets them, and on a phone's few connections those fetches hold back the first
 * screen's code.
 */
export function addInstallLinks(document: Document): void {
  for (const [rel, href, sizes] of [
    ['manifest', 'manifest.webmanifest'],
    ['apple-touch-icon', 'assets/icon/icon-192.png', '192x192'],
  ]) {
    if (document.head.querySelector(`link[rel="${rel}"]`)) continue;
    const link = document.createElement('link');
    link.rel = rel;
    link.href = href;
    if (sizes) link.setAttribute('sizes', sizes);
    document.head.append(link);
  }
}

/**
 * The start-up step that waits for the first screen: once it has shown, the held idle work
 * runs, the install links are added and the code of toasts and message boxes is loaded, as the
 * other screens' code is then too.
 */
export function afterFirstScreen(): void {
  const document = inject(DOCUMENT);
  const notifications = inject(NotificationService);
  void inject(FirstScreen).shown.then(() => {
    releaseIdleCallbacks();
    addInstallLinks(document);
    notifications.preload();
  });
}
