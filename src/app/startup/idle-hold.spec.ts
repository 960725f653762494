/*
 * Checks the hold on idle callbacks against a plain object used as the window, whose
 * `requestIdleCallback` is a spy and whose `setTimeout` runs on the faked clock. The hold is
 * module state that both tests share, so each has to end with it released, by hand or by the time
 * limit. A hold left open would make the next `holdIdleCallbacks` return at once and leave its
 * window untouched.
 */
import { holdIdleCallbacks, releaseIdleCallbacks } from './idle-hold';

describe('holdIdleCallbacks', () => {
  afterEach(() => vi.useRealTimers());

  it('holds idle callbacks until released, then asks the browser for them in order, once', () => {
    vi.useFakeTimers();
    const asked: string[] = [];
    const browserIdle = vi.fn((callback: IdleRequestCallback) => {
      asked.push((callback as unknown as { label: string }).label);
      return 1;
    });
    const view = { requestIdleCallback: browserIdle, setTimeout: (cb: () => void, ms: number) => setTimeout(cb, ms) } as unknown as Window;
    // The label sits on the function itself, so the spy can tell which callback it was handed
    // without running it.
    const callback = (label: string) => Object.assign(() => undefined, { label });

    holdIdleCallbacks(view);
    view.requestIdleCallback(callback('tap'));
    view.requestIdleCallback(callback('keyboard'), { timeout: 50 });
    expect(browserIdle).not.toHaveBeenCalled();

    releaseIdleCallbacks();
    expect(asked).toEqual(['tap', 'keyboard']);
    expect(browserIdle).toHaveBeenLastCalledWith(expect.any(Function), { timeout: 50 });
    expect(view.requestIdleCallback).toBe(browserIdle);
    // The first release cleared the hold, so a second one asks for nothing and the count stays at
    // two.
    releaseIdleCallbacks();
    expect(asked).toHaveLength(2);
  });

  it('lets them go after ten seconds when the first screen never reports', () => {
    vi.useFakeTimers();
    const browserIdle = vi.fn(() => 1);
    const view = { requestIdleCallback: browserIdle, setTimeout: (cb: () => void, ms: number) => setTimeout(cb, ms) } as unknown as Window;
    holdIdleCallbacks(view);
    view.requestIdleCallback(() => undefined);
    // One millisecond short of the 10,000 ms limit, so the next single step has to cross it.
    vi.advanceTimersByTime(9_999);
    expect(browserIdle).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(browserIdle).toHaveBeenCalledOnce();
  });
});
