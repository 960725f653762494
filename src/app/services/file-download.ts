import { HttpClient, HttpErrorResponse, HttpParams } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';

/**
 * A file from the server, fetched as data: the request carries the token in its header as every
 * request does (a plain link would go without it, and to another origin on the phone build).
 * A refusal comes back with its JSON body read, so that its message can be shown.
 */
export async function fetchFile(http: HttpClient, address: string, params?: HttpParams): Promise<Blob> {
  try {
    return await firstValueFrom(http.get(address, { params, responseType: 'blob' }));
  } catch (error) {
    throw await withReadableBody(error);
  }
}

/** A failure of a file request carries its JSON body as a Blob: read it, so the server's message can be told. */
async function withReadableBody(error: unknown): Promise<unknown> {
  if (!(error instanceof HttpErrorResponse) || !(error.error instanceof Blob)) return error;
  let body: unknown = null;
  try {
    body = JSON.parse(await error.error.text());
  } catch {
    // not JSON: the status alone tells what happened
  }
  return new HttpErrorResponse({
    error: body,
    headers: error.headers,
    status: error.status,
    statusText: error.statusText,
    url: error.url ?? undefined,
  });
}
