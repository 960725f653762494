import { ApplicationRef, PendingTasks, Signal, inject, signal } from '@angular/core';

/**
 * Resolves in a task after the next frame of `view` has been drawn: a task queued from an
 * animation frame runs after that frame's paint. Without animation frames, in the next task;
 * with `atMostMs`, no later than that, as a window in the background draws no frames.
 */
export function afterNextFrame({
  view = globalThis,
  atMostMs,
}: { view?: Pick<Window, 'requestAnimationFrame'> | null; atMostMs?: number } = {}): Promise<void> {
  return new Promise((done) => {
    if (view?.requestAnimationFrame) view.requestAnimationFrame(() => setTimeout(done));
    else setTimeout(done);
    if (atMostMs !== undefined) setTimeout(done, atMostMs);
  });
}

/**
 * A flag for a part of a view that is built a frame after the rest, so that the two are not one
 * long task. It turns true in the task after the next frame, where the part is also drawn (left
 * to the scheduler, it would often be built in the next frame's task, with that frame's style
 * and layout work). The application counts as busy until then. In an injection context.
 */
export function builtAfterNextFrame(options?: { atMostMs?: number }): Signal<boolean> {
  const built = signal(false);
  const done = inject(PendingTasks).add();
  const appRef = inject(ApplicationRef);
  void afterNextFrame(options).then(() => {
    built.set(true);
    appRef.tick();
    done();
  });
  return built.asReadonly();
}
