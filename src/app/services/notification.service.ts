import { DOCUMENT, Injectable, Injector, Type, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import type { ToastOptions } from '@ionic/core/components';

/**
 * Toasts and plain message boxes for every part of the application. Toasts sit at the bottom,
 * just above the controls there: the footer of the screen on show (its main button) or, on
 * phones, the bottom bar. On wide windows the theme keeps them inside the screen area, clear of
 * the side menu.
 *
 * Their code is not part of the first download (it would add a tenth to it): it is loaded once
 * the first screen has shown (`preload`, with the other screens' code), so that a failure met
 * later without the network is still told. Where it cannot be loaded, the browser's own message
 * box says the same.
 */
/** The accessible name of a message box, whose text is only its message. */
export const MESSAGE_BOX_ATTRIBUTES = { 'aria-label': 'Avviso' };

@Injectable({ providedIn: 'root' })
export class NotificationService {
  private readonly injector = inject(Injector);
  private readonly window = inject(DOCUMENT).defaultView;
  private readonly toasts = this.controller(() => import('@ionic/angular/toast-controller').then((m) => m.ToastController));
  private readonly alerts = this.controller(() => import('@ionic/angular/alert-controller').then((m) => m.AlertController));

  /** Loads the code of toasts and message boxes ahead of their first use. */
  preload(): void {
    this.toasts().catch(() => undefined);
    this.alerts().catch(() => undefined);
  }

  async toast(options: ToastOptions): Promise<void> {
    let controller: ToastController;
    try {
      controller = await this.toasts();
    } catch {
      return this.plainMessage(String(options.message ?? ''));
    }
    const toast = await controller.create({ position: 'bottom', positionAnchor: bottomControls(), ...options });
    await toast.present();
  }

  /** A message box with one OK button. */
  async alert(message: string): Promise<void> {
    let controller: AlertController;
    try {
      controller = await this.alerts();
    } catch {
      return this.plainMessage(message);
    }
    const alert = await controller.create({ message, buttons: ['OK'], htmlAttributes: MESSAGE_BOX_ATTRIBUTES });
    await alert.present();
  }

  /** A controller whose code is loaded at its first use; a failed load is tried again at the next. */
  private controller<T>(load: () => Promise<Type<T>>): () => Promise<T> {
    let loaded: Promise<T> | undefined;
    return () =>
      (loaded ??= load().then(
        (type) => this.injector.get(type),
        (error: unknown) => {
          loaded = undefined;
          throw error;
        },
      ));
  }

  private plainMessage(message: string): void {
    console.error('Notification code not loaded; shown as a plain message:', message);
    this.window?.alert(message);
  }
}

/** The lowest controls on show: the footer of the current screen, else the bottom bar when shown. */
function bottomControls(): HTMLElement | undefined {
  const screens = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  const footer = screens[screens.length - 1]?.querySelector<HTMLElement>(':scope > ion-footer');
  const bar = document.querySelector<HTMLElement>('footer-bar');
  return [footer, bar].find((element) => !!element && element.offsetHeight > 0) ?? undefined;
}
