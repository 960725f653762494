import { HttpErrorResponse } from '@angular/common/http';

/** A request that got no answer at all: no network, the server down or out of reach. */
export const NO_CONNECTION = 'nessuna connessione con il server';

/**
 * What went wrong with a failed request, in Italian, to put after a screen's own words: the
 * backend's `message` where its error body has one as text (the backend writes them in Italian),
 * else what happened in plain words. The HTTP client's own English description is for the
 * console only.
 */
export function errorText(error: unknown): string {
  if (!(error instanceof HttpErrorResponse)) return 'errore imprevisto';
  if (error.status === 0) return NO_CONNECTION;
  const message = (error.error as { message?: unknown } | null)?.message;
  if (typeof message === 'string' && message) return message;
  return `il server ha risposto con un errore (${error.status})`;
}

/**
 * How long the backend asks to wait before trying again (`Retry-After`, in seconds or as a
 * date), in whole minutes, at least one; undefined when it does not say.
 */
export function retryAfterMinutes(error: unknown, now = Date.now()): number | undefined {
  if (!(error instanceof HttpErrorResponse)) return undefined;
  const header = error.headers?.get('Retry-After')?.trim();
  if (!header) return undefined;
  const ms = /^\d+$/.test(header) ? Number(header) * 1000 : Date.parse(header) - now;
  return Number.isFinite(ms) ? Math.max(1, Math.ceil(ms / 60_000)) : undefined;
}

/**
 * Why the backend refused a request, when it says so: the `message` of a 4xx answer. A failure
 * of the server or of the network has no reason the user could act on.
 */
export function refusalReason(error: unknown): string | undefined {
  if (!(error instanceof HttpErrorResponse) || error.status < 400 || error.status >= 500) return undefined;
  const message = (error.error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : undefined;
}

/** A failure's text followed by the backend's reason, when it gave one: "Non è stato possibile salvare la news: …". */
export function failureText(text: string, error: unknown): string {
  const reason = refusalReason(error);
  return reason ? `${text}: ${reason}` : text;
}
