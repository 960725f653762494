import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Filter } from '../interfaces';
import { DeviceService } from './device.service';
import { fetchFile } from './file-download';
import { Global } from './global';
import { toQueryParams } from './query-params';

export type ExportFormat = 'csv' | 'xlsx';

/** Files staff download (the order list, the statistics), handed to the device to save or share. */
@Injectable({ providedIn: 'root' })
export class ExportsService {
  private readonly http = inject(HttpClient);
  private readonly device = inject(DeviceService);

  /** Fetches `<path>.<format>` with the filter and saves it as `<name>-<today>.<format>`. */
  async download(path: string, filter: Filter, name: string, format: ExportFormat): Promise<void> {
    const file = await fetchFile(this.http, `${Global.ENDPOINT.BASE}${path}.${format}`, toQueryParams(filter));
    await this.device.saveFile(file, `${name}-${today()}.${format}`);
  }
}

function today(): string {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}
