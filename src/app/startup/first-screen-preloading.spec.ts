/*
 * Tests when the preloading strategy starts loading screens, and the links `addInstallLinks` puts
 * in a page. The strategy runs with the real `FirstScreen` over fakes for login, stability,
 * navigation and document, so a test releases one condition at a time and checks after each step
 * what has been loaded. `setUp` queues two screens, products and cart, before the test begins.
 */
import { ApplicationRef, DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, Router } from '@angular/router';
import { BehaviorSubject, Observable, ReplaySubject, Subject } from 'rxjs';
import { settle } from '../../testing/http';
import { addInstallLinks } from './first-screen';
import { FirstScreenPreloading } from './first-screen-preloading';
import { AuthService } from '../services/auth.service';

/** The strategy over a fake page: the token check, stability, pictures and frames are driven by hand. */
function setUp(defaultView: object, images: object[]) {
  // Replays its last value, so the check counts even if it is reported before anything subscribes.
  const checked = new ReplaySubject<boolean>(1);
  const stable = new BehaviorSubject(false);
  const navigation = new Subject<unknown>();
  TestBed.configureTestingModule({
    providers: [
      { provide: AuthService, useValue: { authenticationComplete: checked } },
      { provide: ApplicationRef, useValue: { isStable: stable } },
      { provide: Router, useValue: { events: navigation } },
      { provide: DOCUMENT, useValue: { images, defaultView } },
    ],
  });
  const strategy = TestBed.inject(FirstScreenPreloading);
  const loaded: string[] = [];
  // Stands in for a route's loader: the name is recorded on subscription, not when the loader is
  // made, and completing at once is what lets a warm-up follow.
  const screen = (name: string) => () =>
    new Observable((subscriber) => {
      loaded.push(name);
      subscriber.complete();
    });
  strategy.preload({}, screen('products')).subscribe();
  strategy.preload({}, screen('cart')).subscribe();
  return { strategy, screen, checked, stable, loaded, navigated: () => navigation.next(new NavigationEnd(1, '/news', '/news')) };
}

/** A picture shown at once whose decoding ends when told. */
function picture() {
  // Filled in when `decode` is called, so `decoded()` may be used only after the code under test
  // has asked for the decoding.
  let decoded!: () => void;
  return { loading: 'eager', decode: () => new Promise<void>((done) => (decoded = done)), decoded: () => decoded() };
}

describe('FirstScreenPreloading', () => {
  it('loads no screen before the first navigation, the token check, a stable task, its pictures decoded and painted and the browser idle', async () => {
    // Idle callbacks are collected rather than run, so the test decides when the browser is idle.
    const idle: (() => void)[] = [];
    let frame!: () => void;
    const cover = picture();
    // A picture that can't be decoded must not hold the screens back for good.
    const broken = { loading: 'eager', decode: () => Promise.reject(new Error('no picture')) };
    // Its decoding would never end, so waiting for it would block the test; the last check
    // confirms that it isn't even asked for.
    const lazyBelow = { loading: 'lazy', decode: vi.fn(() => new Promise(() => undefined)) };
    const view = { requestIdleCallback: (cb: () => void) => idle.push(cb), requestAnimationFrame: (cb: () => void) => (frame = cb) };
    const { checked, stable, loaded, navigated } = setUp(view, [cover, broken, lazyBelow]);

    stable.next(true);
    // The value is false on purpose: a finished check is what counts, not a valid login.
    checked.next(false);
    await settle();
    expect(loaded).toEqual([]);
    // Stable before the first screen exists (between the start and its navigation) does not count.
    navigated();
    // The screen's request, made right after its navigation, ends the stable moment before a task has passed.
    stable.next(false);
    await settle();
    // This time stability lasts through the settling, so the wait moves on to the pictures.
    stable.next(true);
    await settle();
    expect(loaded).toEqual([]);
    cover.decoded();
    await settle();
    expect(loaded).toEqual([]);
    // Decoding alone was not enough; the frame callback stands for the picture having been
    // painted.
    frame();
    await settle();
    // Both screens have now asked for an idle moment, but neither callback has run.
    expect(loaded).toEqual([]);
    // One screen per idle moment, in the order the router asked for them.
    expect(idle).toHaveLength(2);
    idle[0]();
    await settle();
    expect(loaded).toEqual(['products']);
    idle[1]();
    await settle();
    expect(loaded).toEqual(['products', 'cart']);
    expect(lazyBelow.decode).not.toHaveBeenCalled();
  });

  it('waits for the browser to report the largest paint of a picture shown at once, where it reports them', async () => {
    let report!: (entries: { element: unknown }[]) => void;
    // A fake that announces support for largest-paint entries and exposes its callback as
    // `report`, so the test can deliver entries itself.
    class Observer {
      static supportedEntryTypes = ['largest-contentful-paint'];
      constructor(callback: (list: { getEntries: () => unknown[] }) => void) {
        report = (entries) => callback({ getEntries: () => entries });
      }
      observe = vi.fn();
      disconnect = vi.fn();
    }
    const cover = picture();
    // Idle callbacks run at once here, which leaves the paint report as the last thing to wait
    // for.
    const view = { PerformanceObserver: Observer, requestIdleCallback: (cb: () => void) => cb() };
    const { checked, stable, loaded, navigated } = setUp(view, [cover]);
    navigated();
    checked.next(true);
    stable.next(true);
    await settle();
    await settle();
    cover.decoded();
    await settle();
    // A paint of some other element, here a heading, must not count as the picture's.
    report([{ element: { tagName: 'H2' } }]);
    await settle();
    expect(loaded).toEqual([]);
    report([{ element: cover }]);
    await settle();
    expect(loaded).toEqual(['products', 'cart']);
  });
  it("runs a screen's warm-up in an idle moment after its code has loaded; one that fails only warns", async () => {
    const idle: (() => void)[] = [];
    const view = { requestIdleCallback: (cb: () => void) => idle.push(cb) };
    const { strategy, screen, checked, stable, loaded, navigated } = setUp(view, []);
    const warmed: string[] = [];
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    strategy.preload({ data: { warmUp: async () => void warmed.push('orders') } }, screen('orders')).subscribe();
    strategy.preload({ data: { warmUp: () => Promise.reject(new Error('no frame')) } }, screen('profile')).subscribe();
    navigated();
    checked.next(true);
    stable.next(true);
    await settle();
    await settle();
    // The number of turns before the idle requests arrive isn't fixed, so this polls, up to 20
    // times. Four are expected: the two screens from `setUp` plus orders and profile.
    for (let i = 0; i < 20 && idle.length < 4; i++) await settle();
    // `splice` empties the list as well, so the later count of two covers the warm-ups alone.
    for (const run of idle.splice(0, 4)) run();
    await settle();
    expect(loaded).toEqual(['products', 'cart', 'orders', 'profile']);
    // All the code has loaded, yet no warm-up has run: each asks for an idle moment of its own
    // once its screen's loader completes.
    expect(warmed).toEqual([]);
    for (let i = 0; i < 20 && idle.length < 2; i++) await settle();
    for (const run of idle.splice(0)) run();
    await settle();
    await settle();
    expect(warmed).toEqual(['orders']);
    expect(warn).toHaveBeenCalledWith('Warm-up failed:', expect.any(Error));
  });
});

describe('addInstallLinks', () => {
  it('adds the manifest and the home-screen icon once', () => {
    const page = document.implementation.createHTMLDocument();
    addInstallLinks(page);
    // The second call must find the links already there; the exact list below would show
    // duplicates.
    addInstallLinks(page);
    expect(
      [...page.head.querySelectorAll('link')].map((link) => [link.rel, link.getAttribute('href'), link.getAttribute('sizes')]),
    ).toEqual([
      ['manifest', 'manifest.webmanifest', null],
      ['apple-touch-icon', 'assets/icon/icon-192.png', '192x192'],
    ]);
  });
});
