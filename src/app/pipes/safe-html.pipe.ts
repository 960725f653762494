import { Pipe, PipeTransform, inject } from '@angular/core';
import { DomSanitizer, SafeHtml } from '@angular/platform-browser';
import DOMPurify from 'dompurify';
import { ALLOWED_ATTRIBUTES, ALLOWED_ELEMENTS, keepEditorClasses, keepTextStyles } from './stored-html';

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
  // Classes and inline styles that format text stay; none that could take a part of the text
  // out of its flow, into an overlay over the picture, the title or the whole screen.
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeType !== Node.ELEMENT_NODE) return;
    keepEditorClasses(node as Element);
    keepTextStyles(node as Element);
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

/** Only the elements and attributes of stored-html.ts; no data or ARIA attributes either. */
const ALLOW_LIST = { ALLOWED_TAGS: ALLOWED_ELEMENTS, ALLOWED_ATTR: ALLOWED_ATTRIBUTES, ALLOW_DATA_ATTR: false, ALLOW_ARIA_ATTR: false };

/**
 * Stored rich text as trusted HTML. DOMPurify keeps the allowed elements (the text of others
 * stays in place), removes scripts and event handlers, and keeps the inline styles that format
 * text, which Angular's own sanitiser would strip, so the cleaned text is then marked trusted.
 */
@Pipe({ name: 'safeHtml' })
export class SafeHtmlPipe implements PipeTransform {
  private readonly sanitizer = inject(DomSanitizer);

  transform(html: string | null | undefined): SafeHtml {
    return this.sanitizer.bypassSecurityTrustHtml(html ? (cleaner ??= makeCleaner()).sanitize(html, ALLOW_LIST) : '');
  }
}
