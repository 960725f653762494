import type sanitizeHtml from 'sanitize-html';

const SCHEME = /^(https?:|mailto:)/i;

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: ['p', 'br', 'b', 'strong', 'i', 'em', 'u', 'ul', 'ol', 'li', 'a', 'h1', 'h2', 'h3', 'h4', 'table', 'tr', 'td', 'th', 'span'],
  // No style or class attributes: nothing in a mail may load a remote resource or run code.
  allowedAttributes: { a: ['href'] },
  allowedSchemes: ['http', 'https', 'mailto'],
  allowProtocolRelative: false,
  transformTags: {
    // sanitize-html keeps relative links; a mail has no base address, so only absolute ones stay.
    a: (tagName, attribs): sanitizeHtml.Tag => ({
      tagName,
      attribs: attribs.href && SCHEME.test(attribs.href.trim()) ? { href: attribs.href } : {},
    }),
  },
};

/** Reduces the HTML of a mail body to a small set of formatting tags; the cleaner loads on first use. */
export async function cleanMailHtml(html: string): Promise<string> {
  const { default: clean } = await import('sanitize-html');
  return clean(html, OPTIONS);
}
