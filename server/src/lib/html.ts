const MARKUP: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** A value written as text inside HTML, so that it shows literally whatever it holds. */
export function escapeHtml(value: unknown): string {
  return (value === null || value === undefined ? '' : String(value)).replace(/[&<>"']/g, (c) => MARKUP[c]);
}

/** A text of several lines as HTML: escaped, its line breaks kept. */
export function linesHtml(value: unknown): string {
  return escapeHtml(value).replace(/\r?\n/g, '<br>');
}

/** A word a mail reader would turn into a link: an address with a scheme, www., an e-mail, a domain. */
const LINK_LIKE = /:\/\/|^www\.|@|[a-z0-9-]\.[a-z]{2,}/i;
const ZERO_WIDTH_SPACE = '\u200b';

/**
 * A text of several lines as HTML in which nothing is a link, not even to a reader that links
 * what looks like an address: in such words an invisible zero-width space follows each `.`,
 * `:`, `/` and `@`, so they read the same but name no address.
 */
export function unlinkedLinesHtml(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  const broken = text.replace(/\S+/g, (word) => (LINK_LIKE.test(word) ? word.replace(/([.:/@])(?=\S)/g, `$1${ZERO_WIDTH_SPACE}`) : word));
  return linesHtml(broken);
}
