import { badRequest } from './errors.js';
import { fold } from './fold.js';

export const PASSWORD_MIN_LENGTH = 8;

/**
 * Refuses a new password that is too short, or that is the user name itself (letter case and
 * accents aside), with the text the user editor shows.
 */
export function checkNewPassword(password: string, username: string | undefined): void {
  if ([...password].length < PASSWORD_MIN_LENGTH) {
    throw badRequest(`La password deve contenere almeno ${PASSWORD_MIN_LENGTH} caratteri.`);
  }
  if (username !== undefined && fold(password.trim()) === fold(username.trim())) {
    throw badRequest('La password non può essere uguale allo username.');
  }
}
