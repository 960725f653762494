import { Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { Category, Filter } from '../interfaces';
import { ResourceClient } from './resource-client';
import { Global } from './global';

/** The catalogue's top level, what its screen shows first. */
export const TOP_LEVEL: Filter = { nome_contains: '', category_null: true };

@Injectable({ providedIn: 'root' })
export class CategoriesService extends ResourceClient<Category> {
  protected readonly path = '/categories';

  /** Sends a catalogue file as the single file field `catalog`. */
  uploadCatalog(file: File): Promise<unknown> {
    const form = new FormData();
    form.append('catalog', file, file.name);
    return firstValueFrom(this.http.post(`${Global.ENDPOINT.BASE}/catalog`, form));
  }

  /** The variants always travel as one JSON text, "[]" when there are none. */
  protected override toBody(category: Category): FormData {
    const form = super.toBody(category);
    form.set('products', JSON.stringify(category.products ?? []));
    return form;
  }
}
