import {
  APP_BOOTSTRAP_LISTENER,
  DOCUMENT,
  EnvironmentInjector,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  runInInjectionContext,
} from '@angular/core';
import { Router } from '@angular/router';
import { ConfigToken } from '@ionic/angular/common';
import { initialize } from '@ionic/core/components';
import { CartService } from '../services/cart.service';
import { startCatalogueFirstRequest } from './catalogue-first-request';
import { afterFirstScreen } from './first-screen';
import { nextTask } from './tasks';

/**
 * A start-up step run in a task of its own, after the services are made and before the shell:
 * each is short, where together with the services they would be one long task. Steps run in the
 * order they are provided.
 */
function provideStartUpStep(step: () => void) {
  return provideAppInitializer(() => {
    const injector = inject(EnvironmentInjector);
    return nextTask().then(() => runInInjectionContext(injector, step));
  });
}

/** Ionic's elements are defined with its settings; the custom-elements build has no hydration step. */
function initializeIonic(): void {
  inject(DOCUMENT).documentElement.classList.add('ion-ce');
  initialize(inject(ConfigToken));
}

/**
 * The start in tasks rather than one long one, which would keep a slow phone from answering or
 * painting until the first screen is built: the services, then each start-up step, then the
 * shell, then the navigation to the first screen (the router is told to wait for it). The shell
 * waits two tasks, so it comes after the steps' tasks whatever the order they were provided in.
 */
export function provideStartUp() {
  return makeEnvironmentProviders([
    provideStartUpStep(initializeIonic),
    // The cart store restores the stored cart at start, before any screen asks for it.
    provideStartUpStep(() => void inject(CartService)),
    provideStartUpStep(startCatalogueFirstRequest),
    provideStartUpStep(afterFirstScreen),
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
