import { registerLocaleData } from '@angular/common';
import { HTTP_INTERCEPTORS, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import localeIt from '@angular/common/locales/it';
import {
  DEFAULT_CURRENCY_CODE,
  LOCALE_ID,
  NgModule,
  makeEnvironmentProviders,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy } from '@angular/router';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { iosTransitionAnimation, type IonicConfig } from '@ionic/core/components';
import { AppRoutingModule } from './app-routing.module';
import { AppComponent } from './app.component';
import { provideStartUp } from './startup/steps';
import { TokenInterceptor } from './interceptors/token.interceptor';

registerLocaleData(localeIt);

/**
 * Ionic's settings and what its router outlet needs. Unlike Ionic's own provider set, this one
 * leaves out the modal and popover controllers, which would bring the dialog code into the first
 * download: the screens that open dialogs get the modal controller with their routes. Its
 * elements are defined by a start-up step (`startup/steps.ts`).
 */
function provideIonic(config: IonicConfig) {
  return makeEnvironmentProviders([{ provide: ConfigToken, useValue: config }, provideComponentInputBinding(), AngularDelegate]);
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
    provideStartUp(),
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
