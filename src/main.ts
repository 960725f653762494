/*
 * Hands the page's window and the root module to the start-up.
 */
import { AppModule } from './app/app.module';
import { startApplication } from './app/startup/start';

startApplication(window, AppModule);
