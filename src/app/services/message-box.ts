import { Injector } from '@angular/core';

/** The accessible name of a message box, whose text is only its message. */
export const MESSAGE_BOX_ATTRIBUTES = { 'aria-label': 'Avviso' };

/**
 * A plain message box with one OK button. Its code is loaded the first time one is shown: the
 * screens that report failures this way need it only when something fails.
 */
export async function showMessage(injector: Injector, message: string): Promise<void> {
  const { AlertController } = await import('@ionic/angular/alert-controller');
  const alert = await injector.get(AlertController).create({ message, buttons: ['OK'], htmlAttributes: MESSAGE_BOX_ATTRIBUTES });
  await alert.present();
}
