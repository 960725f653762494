import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { loadFirstScreen } from './app/app-routing.module';
import { holdIdleCallbacks } from './app/startup/idle-hold';
import { requestCatalogueEarly } from './app/services/categories.service';

holdIdleCallbacks(window);
loadFirstScreen(location.pathname);
// Apart from running the code: reading the stored login can wait for the browser's storage.
setTimeout(() => requestCatalogueEarly(location.pathname));
// The start in a task of its own, apart from running the code just loaded: two shorter tasks
// leave the browser free in between, where one long one would block it.
setTimeout(() =>
  platformBrowser()
    .bootstrapModule(AppModule)
    .catch((error: unknown) => console.error('Start-up failed:', error)),
);
