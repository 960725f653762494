import { Type } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';
import { holdIdleCallbacks } from './idle-hold';

/** Starts the application of `module` in the page `view`, as soon as its code has loaded. */
export function startApplication(view: Window, module: Type<unknown>): void {
  holdIdleCallbacks(view);
  // The start in a task of its own, apart from running the code just loaded: two shorter tasks
  // leave the browser free in between, where one long one would block it.
  view.setTimeout(() =>
    platformBrowser()
      .bootstrapModule(module)
      .catch((error: unknown) => console.error('Start-up failed:', error)),
  );
}
