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
