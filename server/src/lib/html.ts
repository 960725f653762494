const MARKUP: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** A value written as text inside HTML, so that it shows literally whatever it holds. */
export function escapeHtml(value: unknown): string {
  return (value === null || value === undefined ? '' : String(value)).replace(/[&<>"']/g, (c) => MARKUP[c]);
}

/** A text of several lines as HTML: escaped, its line breaks kept. */
export function linesHtml(value: unknown): string {
  return escapeHtml(value).replace(/\r?\n/g, '<br>');
}
