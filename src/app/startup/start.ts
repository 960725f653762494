import { Type } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';
import { Category } from '../interfaces';
import { CATALOGUE_BEFORE_START, requestCatalogueBeforeStart } from './catalogue-first-request';
import { holdIdleCallbacks } from './idle-hold';

/** Starts the application of `module` in the page `view`, as soon as its code has loaded. */
export function startApplication(view: Window, module: Type<unknown>): void {
  holdIdleCallbacks(view);
  let catalogue: Promise<Category[]> | undefined;
  // Apart from running the code: reading the stored login can wait for the browser's storage.
  view.setTimeout(() => (catalogue = requestCatalogueBeforeStart(view.location.pathname)));
  // The start in a task of its own, apart from running the code just loaded: two shorter tasks
  // leave the browser free in between, where one long one would block it.
  view.setTimeout(() =>
    platformBrowser([{ provide: CATALOGUE_BEFORE_START, useFactory: () => catalogue, deps: [] }])
      .bootstrapModule(module)
      .catch((error: unknown) => console.error('Start-up failed:', error)),
  );
}
