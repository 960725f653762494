import { DOCUMENT, Injectable, inject } from '@angular/core';
import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';
import { Filter } from '../interfaces';
import { Global } from './global';
import { toQueryParams } from './query-params';

export type ExportFormat = 'csv' | 'xlsx';

/** How long a saved file's address stays valid: the browser has taken the file by then. */
const KEEP_URL_MS = 60_000;

/**
 * Files staff download (the order list, the statistics). The request carries the token in its
 * header, as every request does, so the file is fetched as data and then saved from the page:
 * a plain link would go without the token, and to another origin on the phone build.
 */
@Injectable({ providedIn: 'root' })
export class ExportsService {
  private readonly http = inject(HttpClient);
  private readonly document = inject(DOCUMENT);

  /** Fetches `<path>.<format>` with the filter and saves it as `<name>-<today>.<format>`. */
  async download(path: string, filter: Filter, name: string, format: ExportFormat): Promise<void> {
    let blob: Blob;
    try {
      blob = await firstValueFrom(
        this.http.get(`${Global.ENDPOINT.BASE}${path}.${format}`, { params: toQueryParams(filter), responseType: 'blob' }),
      );
    } catch (error) {
      throw await withJsonBody(error);
    }
    this.save(blob, `${name}-${today()}.${format}`);
  }

  private save(blob: Blob, fileName: string): void {
    const url = URL.createObjectURL(blob);
    const link = this.document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.hidden = true;
    this.document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), KEEP_URL_MS);
  }
}

function today(): string {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** A refusal whose body came as a file: its JSON read, so that its message can be shown. */
async function withJsonBody(error: unknown): Promise<unknown> {
  if (!(error instanceof HttpErrorResponse) || !(error.error instanceof Blob)) return error;
  try {
    const body: unknown = JSON.parse(await error.error.text());
    return new HttpErrorResponse({
      error: body,
      headers: error.headers,
      status: error.status,
      statusText: error.statusText,
      url: error.url ?? undefined,
    });
  } catch {
    return error;
  }
}
