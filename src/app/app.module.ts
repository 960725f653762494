import { registerLocaleData } from '@angular/common';
import { HTTP_INTERCEPTORS, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import localeIt from '@angular/common/locales/it';
import {
  DEFAULT_CURRENCY_CODE,
  DOCUMENT,
  LOCALE_ID,
  NgModule,
  inject,
  makeEnvironmentProviders,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy } from '@angular/router';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { initialize, iosTransitionAnimation, type IonicConfig } from '@ionic/core/components';
import { AppRoutingModule } from './app-routing.module';
import { AppComponent } from './app.component';
import { provideFirstScreenWork } from './startup/first-screen';
import { provideStartInTasks, provideStartUpStep } from './startup/steps';
import { TokenInterceptor } from './interceptors/token.interceptor';
import { CartService } from './services/cart.service';
import { provideCatalogueFirstRequest } from './services/categories.service';

registerLocaleData(localeIt);

/**
 * Ionic's settings and what its router outlet needs. Unlike Ionic's own provider set, this one
 * leaves out the modal and popover controllers, which would bring the dialog code into the first
 * download: the screens that open dialogs get the modal controller with their routes.
 */
function provideIonic(config: IonicConfig) {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideStartUpStep(() => {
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
      // The screens' transition, named rather than found by Ionic on the first one: it is in the
      // first download already, but Ionic would fetch a small file to reach it, which fails
      // without the network and leaves the screen unopened.
      navAnimation: iosTransitionAnimation,
    }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideHttpClient(withInterceptorsFromDi()),
    { provide: HTTP_INTERCEPTORS, useClass: TokenInterceptor, multi: true },
    { provide: LOCALE_ID, useValue: 'it' },
    { provide: DEFAULT_CURRENCY_CODE, useValue: 'EUR' },
    // The cart store restores the stored cart at start, before any screen asks for it.
    provideStartUpStep(() => void inject(CartService)),
    provideCatalogueFirstRequest(),
    provideStartInTasks(),
    provideFirstScreenWork(),
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
