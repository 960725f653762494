import {
  APP_BOOTSTRAP_LISTENER,
  EnvironmentInjector,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  runInInjectionContext,
} from '@angular/core';
import { Router } from '@angular/router';
import { nextTask } from './tasks';

/**
 * A start-up step run in a task of its own, after the services are made and before the shell:
 * each is short, where together with the services they would be one long task.
 */
export function provideStartUpStep(step: () => void) {
  return provideAppInitializer(() => {
    const injector = inject(EnvironmentInjector);
    return nextTask().then(() => runInInjectionContext(injector, step));
  });
}

/**
 * The start in tasks rather than one long one, which would keep a slow phone from answering or
 * painting until the first screen is built: the services, then each start-up step, then the
 * shell, then the navigation to the first screen (the router is told to wait for it). The shell
 * waits two tasks, so it comes after the steps' tasks whatever the order they were provided in.
 */
export function provideStartInTasks() {
  return makeEnvironmentProviders([
    provideAppInitializer(() => nextTask().then(nextTask)),
    {
      provide: APP_BOOTSTRAP_LISTENER,
      multi: true,
      useFactory: () => {
        const router = inject(Router);
        return () => void nextTask().then(() => router.initialNavigation());
      },
    },
  ]);
}
