/**
 * A record as a multipart form, one field per record field: texts as they are (an empty text
 * clears the field), numbers as their decimal text, true/false as "true"/"false", files and blobs
 * as file parts under the field's name, lists and nested objects (sub-category ids, `role`, a
 * loaded `cover` …) as JSON text. Fields holding null or undefined are left out.
 *
 * Fields named in `asJson` hold values of any type, which the backend keeps as received: each
 * goes as its JSON text, null included, so that the text "27" and the number 27 stay apart.
 */
export function toFormData(record: object, asJson: readonly string[] = []): FormData {
  const form = new FormData();
  for (const [key, value] of Object.entries(record)) {
    if (value === undefined) continue;
    if (asJson.includes(key)) {
      form.append(key, JSON.stringify(value));
    } else if (value === null) {
      continue;
    } else if (value instanceof Blob) {
      form.append(key, value, value instanceof File ? value.name : key);
    } else if (typeof value === 'object') {
      form.append(key, value instanceof Date ? value.toISOString() : JSON.stringify(value));
    } else {
      form.append(key, String(value));
    }
  }
  return form;
}
