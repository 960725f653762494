/** Idle work asked for while the first screen loads is held for this long at most. */
const HOLD_LIMIT_MS = 10_000;

let held: [IdleRequestCallback, IdleRequestOptions | undefined][] | undefined;
let browserIdle: Window['requestIdleCallback'] | undefined;
let view: Window | undefined;

/**
 * Holds the idle callbacks asked for from now on until `releaseIdleCallbacks`. Ionic's shell
 * loads its input helpers (tap feedback, keyboard, focus ring, back button) in the first idle
 * moment, which comes before the first screen's pictures have arrived: six small downloads that
 * would compete with them. Idle work can wait by its nature; held callbacks are asked for again
 * on release, in order.
 */
export function holdIdleCallbacks(target: Window): void {
  if (held || typeof target.requestIdleCallback !== 'function') return;
  view = target;
  browserIdle = target.requestIdleCallback;
  held = [];
  const queue = held;
  target.requestIdleCallback = (callback, options) => {
    queue.push([callback, options]);
    return 0;
  };
  target.setTimeout(releaseIdleCallbacks, HOLD_LIMIT_MS);
}

/** Gives the browser back its own `requestIdleCallback` and asks it for every held callback. */
export function releaseIdleCallbacks(): void {
  if (!held || !view || !browserIdle) return;
  const queue = held;
  const idle = browserIdle;
  view.requestIdleCallback = idle;
  held = undefined;
  for (const [callback, options] of queue) idle.call(view, callback, options);
}
