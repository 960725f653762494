/*
 * Drives a class with two decorated methods through fake timers to pin down when a debounced call
 * runs and how its promise settles. Each call's promise goes through a small tracker, so a test
 * can also check that a promise has not settled. The pending timer is kept per decorated method,
 * not per instance, so calls affect each other across pages but not across methods.
 */
import { Debounce } from './debounce';

class SearchPage {
  readonly runs: unknown[][] = [];

  @Debounce(400)
  onChangeSearch(...args: unknown[]): unknown {
    this.runs.push(args);
    return `ran ${args[0]}`;
  }

  @Debounce(400)
  onOtherSearch(...args: unknown[]): Promise<string> {
    this.runs.push(args);
    // This rejection reaches the caller because `resolve` adopts the returned promise; the
    // wrapper's `catch` only sees synchronous throws.
    return Promise.reject(new Error('failed'));
  }
}

describe('Debounce', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Success and failure land in the same `value`, and handling both keeps an expected rejection
  // from being reported as unhandled.
  function track(result: Promise<unknown>) {
    const state = { settled: false, value: undefined as unknown };
    result.then(
      (value) => Object.assign(state, { settled: true, value }),
      (value) => Object.assign(state, { settled: true, value }),
    );
    return state;
  }

  it('runs only the last call of a burst, one wait after it, with its timer handle', async () => {
    const page = new SearchPage();
    const first = track(page.onChangeSearch('a') as Promise<unknown>);
    await vi.advanceTimersByTimeAsync(100);
    const second = track(page.onChangeSearch('ab') as Promise<unknown>);
    await vi.advanceTimersByTimeAsync(100);
    const third = track(page.onChangeSearch('abc') as Promise<unknown>);

    // The last call came at 200 ms, so it runs at 600: nothing at 599, then one run a millisecond
    // later.
    await vi.advanceTimersByTimeAsync(399);
    expect(page.runs).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.runs).toHaveLength(1);
    expect(page.runs[0][0]).toBe('abc');
    // The second argument is the timer handle the wrapper appends after the caller's own.
    expect(page.runs[0]).toHaveLength(2);
    expect(third).toEqual({ settled: true, value: 'ran abc' });

    await vi.advanceTimersByTimeAsync(2000);
    expect(first.settled).toBe(false);
    expect(second.settled).toBe(false);
  });

  it('shares the pending call between instances of the same class', async () => {
    const one = new SearchPage();
    const two = new SearchPage();
    void one.onChangeSearch('one');
    void two.onChangeSearch('two');
    await vi.advanceTimersByTimeAsync(400);
    expect(one.runs).toEqual([]);
    expect(two.runs.map((args) => args[0])).toEqual(['two']);
  });

  it('keeps a separate timer per method and passes on an asynchronous failure', async () => {
    const page = new SearchPage();
    const search = track(page.onChangeSearch('x') as Promise<unknown>);
    const other = track(page.onOtherSearch('y'));
    await vi.advanceTimersByTimeAsync(400);
    expect(search.value).toBe('ran x');
    expect(other.value).toEqual(new Error('failed'));
  });
});
