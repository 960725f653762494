import { registerLocaleData } from '@angular/common';
import { HTTP_INTERCEPTORS, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import localeIt from '@angular/common/locales/it';
import {
  APP_BOOTSTRAP_LISTENER,
  DEFAULT_CURRENCY_CODE,
  DOCUMENT,
  LOCALE_ID,
  NgModule,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy, Router } from '@angular/router';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { initialize, type IonicConfig } from '@ionic/core/components';
import { AppRoutingModule } from './app-routing.module';
import { AppComponent } from './app.component';
import { provideFirstScreenWork } from './first-screen';
import { TokenInterceptor } from './interceptors/token.interceptor';
import { CartService } from './services/cart.service';
import { provideCatalogueFirstRequest } from './services/categories.service';

registerLocaleData(localeIt);

/** Resolves in a later task, leaving the browser free in between. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve));

/**
 * The start in three tasks rather than one long one, which would keep a slow phone from
 * answering or painting until the first screen is built: the services and start-up steps, then
 * the shell, then the navigation to the first screen (the router is told to wait for it).
 */
function provideStartInTasks() {
  return makeEnvironmentProviders([
    provideAppInitializer(nextTask),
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

/**
 * Ionic's settings and what its router outlet needs. Unlike Ionic's own provider set, this one
 * leaves out the modal and popover controllers, which would bring the dialog code into the first
 * download: the screens that open dialogs get the modal controller with their routes.
 */
function provideIonic(config: IonicConfig) {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // The custom-elements build has no hydration step: elements are shown as they are defined.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}

@NgModule({
  imports: [BrowserModule, AppRoutingModule, AppComponent],
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonic({
      mode: 'ios',
      backButtonText: '',
      scrollAssist: true,
      scrollPadding: false,
    }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideHttpClient(withInterceptorsFromDi()),
    { provide: HTTP_INTERCEPTORS, useClass: TokenInterceptor, multi: true },
    { provide: LOCALE_ID, useValue: 'it' },
    { provide: DEFAULT_CURRENCY_CODE, useValue: 'EUR' },
    // The cart store restores the stored cart at start, before any screen asks for it.
    provideAppInitializer(() => void inject(CartService)),
    provideCatalogueFirstRequest(),
    provideStartInTasks(),
    provideFirstScreenWork(),
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
