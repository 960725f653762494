import { Injectable, Injector, inject } from '@angular/core';
import type { ToastOptions } from '@ionic/core/components';

/**
 * Toasts for every part of the application. They sit at the bottom, just above the controls
 * there: the footer of the screen on show (its main button) or, on phones, the bottom bar. On
 * wide windows the theme keeps them inside the screen area, clear of the side menu.
 */
@Injectable({ providedIn: 'root' })
export class NotificationService {
  private readonly injector = inject(Injector);

  async toast(options: ToastOptions): Promise<void> {
    // Loaded on first use: the cart store, which asks questions by toast, is in the start-up bundle.
    const { ToastController } = await import('@ionic/angular/toast-controller');
    const toast = await this.injector.get(ToastController).create({
      position: 'bottom',
      positionAnchor: bottomControls(),
      ...options,
    });
    await toast.present();
  }
}

/** The lowest controls on show: the footer of the current screen, else the bottom bar when shown. */
function bottomControls(): HTMLElement | undefined {
  const screens = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  const footer = screens[screens.length - 1]?.querySelector<HTMLElement>(':scope > ion-footer');
  const bar = document.querySelector<HTMLElement>('footer-bar');
  return [footer, bar].find((element) => !!element && element.offsetHeight > 0) ?? undefined;
}
