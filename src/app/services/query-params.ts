import { HttpParameterCodec, HttpParams } from '@angular/common/http';
import { Filter } from '../interfaces';

/** Plain RFC 3986 escaping of keys and values (Angular's default leaves ":", "/", "=" … as is). */
const codec: HttpParameterCodec = {
  encodeKey: (key) => encodeURIComponent(key),
  encodeValue: (value) => encodeURIComponent(value),
  decodeKey: (key) => decodeURIComponent(key),
  decodeValue: (value) => decodeURIComponent(value),
};

/**
 * A filter as query parameters, in the filter's own key order: a list repeats its key once per
 * element (an empty list sends nothing), true/false become "true"/"false", an empty text keeps
 * its key (`key=`). Keys whose value is null or undefined are left out.
 */
export function toQueryParams(filter: Filter = {}): HttpParams {
  let params = new HttpParams({ encoder: codec });
  for (const [key, value] of Object.entries(filter)) {
    if (value === null || value === undefined) continue;
    const values = Array.isArray(value) ? value : [value];
    for (const item of values) params = params.append(key, String(item));
  }
  return params;
}
