import { HttpErrorResponse } from '@angular/common/http';

/**
 * The text to show for a failed request: the backend's own `message` when its error body has
 * one as text, else the HTTP client's description of the failure.
 */
export function errorText(error: unknown): string {
  if (error instanceof HttpErrorResponse) {
    const message = (error.error as { message?: unknown } | null)?.message;
    return typeof message === 'string' && message ? message : error.message;
  }
  return error instanceof Error ? error.message : String(error);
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
