/*
 * Fixes the wording expected for each kind of failure, and the waiting time expected from a
 * refused request's Retry-After header. The failures are built by hand as HttpErrorResponse
 * objects, so no request is sent.
 */
import { HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { errorText, retryAfterMinutes } from './error-text';

const API = 'https://api.example.test/news';

describe('errorText', () => {
  // Only the 409 row carries its message as text and expects it back unchanged; the null, list and
  // HTML bodies expect the status number instead.
  it.each([
    ['no answer at all', new HttpErrorResponse({ url: API, status: 0, statusText: 'Unknown Error' }), 'nessuna connessione con il server'],
    ['the backend message', new HttpErrorResponse({ url: API, status: 409, error: { message: 'Utente con ordini' } }), 'Utente con ordini'],
    [
      'a body without a message',
      new HttpErrorResponse({ url: API, status: 404, statusText: 'Not Found', error: null }),
      'il server ha risposto con un errore (404)',
    ],
    [
      'a message that is no text',
      new HttpErrorResponse({ url: API, status: 400, error: { message: [{ messages: [] }] } }),
      'il server ha risposto con un errore (400)',
    ],
    [
      'a page of a proxy',
      new HttpErrorResponse({ url: API, status: 502, error: '<html>Bad Gateway</html>' }),
      'il server ha risposto con un errore (502)',
    ],
    ['a fault of the application', new TypeError("Cannot read properties of undefined (reading 'x')"), 'errore imprevisto'],
  ])('tells %s in Italian', (_case, error, text) => {
    expect(errorText(error)).toBe(text);
  });
});

describe('retryAfterMinutes', () => {
  // Without an argument the answer has no Retry-After header at all, a separate case from an
  // unreadable one.
  const refused = (retryAfter?: string) =>
    new HttpErrorResponse({
      status: 429,
      headers: retryAfter === undefined ? new HttpHeaders() : new HttpHeaders({ 'Retry-After': retryAfter }),
    });
  // A fixed clock keeps the HTTP date row independent of when the tests run: 10:03 less 10:00 is 3
  // minutes.
  const now = Date.parse('2027-01-02T10:00:00Z');

  // 421 seconds are 7 minutes and 1 second, hence 8.
  it.each([
    ['seconds, rounded up', refused('421'), 8],
    ['a few seconds, as one minute', refused('5'), 1],
    ['an HTTP date', refused('Sat, 02 Jan 2027 10:03:00 GMT'), 3],
    ['no header', refused(), undefined],
    ['an unreadable header', refused('soon'), undefined],
    ['no HTTP failure', new Error('x'), undefined],
  ])('reads %s', (_case, error, minutes) => {
    expect(retryAfterMinutes(error, now)).toBe(minutes);
  });
});
