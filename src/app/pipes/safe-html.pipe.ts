import { Pipe, PipeTransform, inject } from '@angular/core';
import { DomSanitizer, SafeHtml } from '@angular/platform-browser';
import DOMPurify from 'dompurify';

/**
 * Elements stored rich text never needs and that could restyle the whole app or pose as part
 * of it: style sheets, forms and their fields (a form can post a typed password elsewhere),
 * embedded pages and plugins, links to other resources and page metadata.
 */
const FORBIDDEN_ELEMENTS = ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed', 'link', 'meta'];

/**
 * The rich-text editor writes every space as a non-breaking one, so that none of its runs of
 * spaces collapses; shown as written, no line of the text could wrap. A lone one becomes a plain
 * space again, and in a run every second one does, which keeps the run's width.
 */
function breakableSpaces(text: string): string {
  return text.replace(/\u00a0+/g, (run) => (run.length === 1 ? ' ' : [...run].map((space, i) => (i % 2 ? ' ' : space)).join('')));
}

/**
 * A cleaner of its own, so that its hooks change no other use of DOMPurify; made at its first
 * use, as making one costs a screen's code a few milliseconds when it is loaded.
 */
function makeCleaner(): ReturnType<typeof DOMPurify> {
  const purify = DOMPurify();
  // Inline styles stay (colours, sizes, alignment), but none may lift an element out of the
  // text's flow, for example into a full-screen overlay. The attribute is written back as the
  // browser parsed it, so no spelling of `position` (escapes, odd case) can slip through.
  purify.addHook('afterSanitizeAttributes', (node) => {
    const style = (node as Partial<ElementCSSInlineStyle>).style;
    if (!style || !(node as Element).hasAttribute('style')) return;
    style.removeProperty('position');
    if (style.cssText) (node as Element).setAttribute('style', style.cssText);
    else (node as Element).removeAttribute('style');
  });

  // The editor opens links in a new window; such a link gets no hold on this one (no opener,
  // no referrer), and no other target (a frame, the whole window) is kept.
  purify.addHook('afterSanitizeAttributes', (node) => {
    const element = node as Element;
    if (!element.hasAttribute?.('target')) return;
    if (element.nodeName === 'A' && element.getAttribute('target') === '_blank') element.setAttribute('rel', 'noopener noreferrer');
    else element.removeAttribute('target');
  });

  purify.addHook('afterSanitizeElements', (node) => {
    if (node.nodeType === Node.TEXT_NODE && !node.parentElement?.closest('pre') && node.textContent?.includes('\u00a0')) {
      node.textContent = breakableSpaces(node.textContent);
    }
  });
  return purify;
}
let cleaner: ReturnType<typeof DOMPurify> | undefined;

/**
 * Stored rich text as trusted HTML. DOMPurify removes scripts, event handlers and the elements
 * above but keeps inline styles, which Angular's own sanitiser would strip, so the cleaned text
 * is then marked trusted.
 */
@Pipe({ name: 'safeHtml' })
export class SafeHtmlPipe implements PipeTransform {
  private readonly sanitizer = inject(DomSanitizer);

  transform(html: string | null | undefined): SafeHtml {
    return this.sanitizer.bypassSecurityTrustHtml(html ? (cleaner ??= makeCleaner()).sanitize(html, { FORBID_TAGS: FORBIDDEN_ELEMENTS, ADD_ATTR: ['target'] }) : '');
  }
}
