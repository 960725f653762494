/** Idle work asked for while the first screen loads is held for this long at most. */
const HOLD_LIMIT_MS = 10_000;

/** Ends the hold under way, if there is one. */
let release: (() => void) | undefined;

/**
 * Holds the idle callbacks asked for from now on until `releaseIdleCallbacks`. Ionic's shell
 * loads its input helpers (tap feedback, keyboard, focus ring, back button) in the first idle
 * moment, which comes before the first screen's pictures have arrived: six small downloads that
 * would compete with them. Idle work can wait by its nature; held callbacks are asked for again
 * on release, in order.
 */
export function holdIdleCallbacks(target: Window): void {
  if (release || typeof target.requestIdleCallback !== 'function') return;
  const browserIdle = target.requestIdleCallback;
  const held: [IdleRequestCallback, IdleRequestOptions | undefined][] = [];
  target.requestIdleCallback = (callback, options) => {
    held.push([callback, options]);
    return 0;
  };
  release = () => {
    release = undefined;
    target.requestIdleCallback = browserIdle;
    for (const [callback, options] of held) browserIdle.call(target, callback, options);
  };
  target.setTimeout(releaseIdleCallbacks, HOLD_LIMIT_MS);
}

/** Gives the browser back its own `requestIdleCallback` and asks it for every held callback. */
export function releaseIdleCallbacks(): void {
  release?.();
}
