import { AlertController } from '@ionic/angular/alert-controller';

/** Asks in a confirmation box with OK and Annulla; true when OK was chosen. */
export async function confirmed(alerts: AlertController, message: string): Promise<boolean> {
  const alert = await alerts.create({
    message,
    htmlAttributes: { 'aria-label': 'Conferma' },
    buttons: [
      { text: 'Annulla', role: 'cancel' },
      { text: 'OK', role: 'confirm' },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'confirm';
}
