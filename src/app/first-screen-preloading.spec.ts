/*
 * Drives the preloading strategy through its waits by hand and records which screens load, so a
 * test can show that nothing loads a step too early. `setUp` puts fakes in place of the token
 * check, the stability stream and the document, then preloads two screens whose loaders push their
 * names into `loaded`. A test then releases one condition at a time, calling `settle` before it
 * looks at the result, because the strategy moves on through promises and timers.
 */
import { ApplicationRef, DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject, Observable, Subject } from 'rxjs';
import { settle } from '../testing/http';
import { FirstScreenPreloading } from './first-screen-preloading';
import { AuthService } from './services/auth.service';

/** The strategy over a fake page: the token check, stability, pictures and frames are driven by hand. */
function setUp(defaultView: object, images: object[]) {
  // A plain Subject replays nothing, so the check counts only when emitted after the `preload`
  // calls below have subscribed to it.
  const checked = new Subject<boolean>();
  const stable = new BehaviorSubject(false);
  TestBed.configureTestingModule({
    providers: [
      { provide: AuthService, useValue: { authenticationComplete: checked } },
      { provide: ApplicationRef, useValue: { isStable: stable } },
      { provide: DOCUMENT, useValue: { images, defaultView } },
    ],
  });
  const strategy = TestBed.inject(FirstScreenPreloading);
  const loaded: string[] = [];
  const screen = (name: string) => () => new Observable((subscriber) => {
    loaded.push(name);
    subscriber.complete();
  });
  strategy.preload({}, screen('products')).subscribe();
  strategy.preload({}, screen('cart')).subscribe();
  return { checked, stable, loaded };
}

/** A picture shown at once whose decoding ends when told. */
function picture() {
  // Assigned only when `decode` is called, so `decoded()` throws unless the strategy has already
  // reached its pictures.
  let decoded!: () => void;
  return { loading: 'eager', decode: () => new Promise<void>((done) => (decoded = done)), decoded: () => decoded() };
}

describe('FirstScreenPreloading', () => {
  it('loads no screen before the token check, a stable task, its pictures decoded and painted and the browser idle', async () => {
    let idle!: () => void;
    let frame!: () => void;
    const cover = picture();
    const broken = { loading: 'eager', decode: () => Promise.reject(new Error('no picture')) };
    // This promise never settles: were the lazy picture waited for, loading would be held until
    // the strategy's 5000 ms limit.
    const lazyBelow = { loading: 'lazy', decode: vi.fn(() => new Promise(() => undefined)) };
    const view = { requestIdleCallback: (cb: () => void) => (idle = cb), requestAnimationFrame: (cb: () => void) => (frame = cb) };
    const { checked, stable, loaded } = setUp(view, [cover, broken, lazyBelow]);

    stable.next(true);
    await settle();
    expect(loaded).toEqual([]);
    // Even `false` ends this wait, since `firstValueFrom` takes the first value whatever it is.
    checked.next(false);
    // The screen's request, made right after the check, ends the stable moment before a task has passed.
    stable.next(false);
    await settle();
    stable.next(true);
    await settle();
    expect(loaded).toEqual([]);
    cover.decoded();
    await settle();
    expect(loaded).toEqual([]);
    frame();
    await settle();
    expect(loaded).toEqual([]);
    idle();
    await settle();
    expect(loaded).toEqual(['products', 'cart']);
    expect(lazyBelow.decode).not.toHaveBeenCalled();
  });

  it('waits for the browser to report the largest paint of a picture shown at once, where it reports them', async () => {
    let report!: (entries: { element: unknown }[]) => void;
    class Observer {
      static supportedEntryTypes = ['largest-contentful-paint'];
      constructor(callback: (list: { getEntries: () => unknown[] }) => void) {
        report = (entries) => callback({ getEntries: () => entries });
      }
      observe = vi.fn();
      disconnect = vi.fn();
    }
    const cover = picture();
    // Idle callbacks run at once and there is no `requestAnimationFrame`, so only the paint report
    // can hold loading back here.
    const view = { PerformanceObserver: Observer, requestIdleCallback: (cb: () => void) => cb() };
    const { checked, stable, loaded } = setUp(view, [cover]);
    checked.next(true);
    stable.next(true);
    await settle();
    await settle();
    cover.decoded();
    await settle();
    // A heading as largest paint is not among the awaited pictures, so the strategy keeps
    // observing.
    report([{ element: { tagName: 'H2' } }]);
    await settle();
    expect(loaded).toEqual([]);
    report([{ element: cover }]);
    await settle();
    expect(loaded).toEqual(['products', 'cart']);
  });
});
