import { ApplicationRef, DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Observable } from 'rxjs';
import { settle } from '../testing/http';
import { FirstScreenPreloading } from './first-screen-preloading';

describe('FirstScreenPreloading', () => {
  it('loads no screen before the first screen is stable, its pictures loaded and the browser idle', async () => {
    let stable!: () => void;
    let idle!: () => void;
    const cover = new EventTarget() as EventTarget & { complete: boolean; loading: string };
    Object.assign(cover, { complete: false, loading: 'eager' });
    const lazyBelow = Object.assign(new EventTarget(), { complete: false, loading: 'lazy' });
    const whenStable = vi.fn(() => new Promise<void>((done) => (stable = done)));
    TestBed.configureTestingModule({
      providers: [
        { provide: ApplicationRef, useValue: { whenStable } },
        { provide: DOCUMENT, useValue: { images: [cover, lazyBelow], defaultView: { requestIdleCallback: (cb: () => void) => (idle = cb) } } },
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

    await settle();
    expect(loaded).toEqual([]);
    stable();
    await settle();
    expect(loaded).toEqual([]);
    cover.dispatchEvent(new Event('load'));
    await settle();
    expect(loaded).toEqual([]);
    idle();
    await settle();
    expect(loaded).toEqual(['products', 'cart']);
    expect(whenStable).toHaveBeenCalledTimes(1);
  });
});
