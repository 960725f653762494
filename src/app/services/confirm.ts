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

const CANCEL = { text: 'Annulla', role: 'cancel' };

/** One choice of a message box: its text and the role it answers. */
export interface Choice {
  text: string;
  role: string;
}

/** The choice made in a message box, and when the box has gone. */
export interface Answer {
  /** the role chosen; undefined for Annulla or a dismissal */
  role?: string;
  /**
   * Settles once the box has left the page. Another overlay is closed only after it: Ionic
   * keeps the page hidden from assistive technology while it believes an overlay is open.
   */
  closed: Promise<unknown>;
}

/**
 * Asks in a message box with these choices and Annulla. Answered at the tap, from the button's
 * handler, so that what the choice sets off need not wait for the box's exit. The message keeps
 * its line breaks.
 */
export async function chosen(alerts: AlertController, header: string, message: string, choices: Choice[]): Promise<Answer> {
  let answer!: (role: string | undefined) => void;
  const answered = new Promise<string | undefined>((resolve) => (answer = resolve));
  const buttons = [...choices.map((choice) => ({ ...choice, handler: () => answer(choice.role) })), CANCEL];
  const alert = await alerts.create({
    header,
    message,
    cssClass: 'alert-lines',
    // Side by side, Annulla comes first as in every confirmation; stacked, it closes the list.
    buttons: choices.length > 1 ? buttons : buttons.reverse(),
  });
  await alert.present();
  void alert.onWillDismiss().then(() => answer(undefined));
  return { role: await answered, closed: alert.onDidDismiss() };
}
