/** What a catch clause may hold: an Error, or anything thrown, with the codes libraries attach. */
export type Thrown = { code?: string; statusCode?: number; message?: string } | null | undefined;

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** replaces the usual `{ statusCode, error, message }` body when set */
    readonly body?: unknown,
    readonly headers?: Record<string, string>,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const unauthorized = (message = 'Token non valido o scaduto') => new HttpError(401, message);
export const forbidden = (message = 'Operazione non consentita') => new HttpError(403, message);
export const notFound = (message = 'Non trovato') => new HttpError(404, message);

/** The body shape the client reads for refused sign-ins: message[0].messages[0].message */
export function authError(statusCode: number, id: string, message: string): HttpError {
  return new HttpError(statusCode, message, {
    statusCode,
    error: statusCode === 429 ? 'Too Many Requests' : 'Bad Request',
    message: [{ messages: [{ id, message }] }],
    data: [{ messages: [{ id, message }] }],
  });
}

/** A reason the server cannot start, told in one line with no stack trace. */
export class StartupError extends Error {}
