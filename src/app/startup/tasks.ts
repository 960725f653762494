import { ApplicationRef, PendingTasks, Signal, inject, signal } from '@angular/core';
import { Router } from '@angular/router';

/** Resolves in a later task, leaving the browser free in between. */
export const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve));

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
 * A flag that turns true once `wait` has ended, in that task, where the part of the view it
 * guards is also drawn (left to the scheduler, it would often be built in the next frame's
 * task, with that frame's style and layout work). The application counts as busy until then.
 */
function builtAfter(wait: Promise<void>): Signal<boolean> {
  const built = signal(false);
  const done = inject(PendingTasks).add();
  const appRef = inject(ApplicationRef);
  void wait.then(() => {
    built.set(true);
    // An application torn down meanwhile (a closed window, a test's end) has nothing to draw.
    if (!appRef.destroyed) appRef.tick();
    done();
  });
  return built.asReadonly();
}

/**
 * A flag for a part of a view that is built a frame after the rest, so that the two are not one
 * long task: it turns true in the task after the next frame. With `frames`, after that many
 * frames, each waited for in turn, so that parts of one view come one a frame. In an injection
 * context.
 */
export function builtAfterNextFrame({ atMostMs, frames = 1 }: { atMostMs?: number; frames?: number } = {}): Signal<boolean> {
  return builtAfter(
    (async () => {
      for (let frame = 0; frame < frames; frame++) await afterNextFrame({ atMostMs });
    })(),
  );
}

/**
 * A flag for the view of a screen that the first navigation opens: it turns true in the task
 * after the router has placed the screen, as the router's work and the screen's building are
 * one long task at a phone's start. Nothing is drawn in between. A screen opened later is built
 * at once, so that its page transition finds its bar and content. In an injection context.
 */
export function builtAfterFirstNavigation(): Signal<boolean> {
  return inject(Router).navigated ? signal(true).asReadonly() : builtInNextTask();
}

/**
 * The guard of the start screen's route. That screen comes with the application, so the router
 * would work out the first navigation and build the screen in one long task; with the guard the
 * screen is built in the next one. Lazy screens get this from loading their code.
 */
export function firstNavigationInTwoTasks(): boolean | Promise<boolean> {
  return inject(Router).navigated || nextTask().then(() => true);
}

/**
 * A flag for a view built in the task after its host, so that the two are not one long task.
 * Nothing is drawn in between. In an injection context.
 */
export function builtInNextTask(): Signal<boolean> {
  return builtAfter(nextTask());
}
