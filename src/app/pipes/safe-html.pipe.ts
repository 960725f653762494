import { Pipe, PipeTransform, inject } from '@angular/core';
import { DomSanitizer, SafeHtml } from '@angular/platform-browser';
import DOMPurify from 'dompurify';

/**
 * Stored rich text as trusted HTML. DOMPurify removes scripts and event handlers but keeps
 * inline styles, which Angular's own sanitiser would strip, so the cleaned text is then
 * marked trusted.
 */
@Pipe({ name: 'safeHtml' })
export class SafeHtmlPipe implements PipeTransform {
  private readonly sanitizer = inject(DomSanitizer);

  transform(html: string | null | undefined): SafeHtml {
    return this.sanitizer.bypassSecurityTrustHtml(html ? DOMPurify.sanitize(html) : '');
  }
}
