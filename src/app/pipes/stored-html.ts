/**
 * What stored rich text may hold: the elements, attributes, classes and inline styles that
 * format text, and nothing that could lift a part of it out of the text's flow (over the
 * picture, the title or the whole screen): no positions, margins, sizes or transforms, no
 * dialogs or custom elements, no classes of the application's own.
 */

/** The elements the editor writes, and plain formatting elements beside them. */
export const ALLOWED_ELEMENTS = [
  'p',
  'br',
  'span',
  'div',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'strike',
  'sub',
  'sup',
  'small',
  'a',
  'ul',
  'ol',
  'li',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'blockquote',
  'pre',
  'code',
  'img',
  'hr',
];

export const ALLOWED_ATTRIBUTES = ['href', 'target', 'rel', 'src', 'alt', 'title', 'width', 'height', 'class', 'style'];

/** The editor's own classes, which the details screens style: alignment, direction, size, font, indent. */
const EDITOR_CLASS = /^ql-(align-(center|right|justify)|direction-rtl|size-(small|large|huge)|font-(serif|monospace)|indent-[1-8])$/;

/** Inline style properties that format text: colour, background colour, weight, style, decoration, alignment, size. */
const TEXT_PROPERTIES = ['color', 'background-color', 'font-weight', 'font-style', 'text-decoration', 'text-align', 'font-size'];

const SIZE_KEYWORD = /^(xx-small|x-small|small|medium|large|x-large|xx-large|smaller|larger)$/;
/** Font sizes from about half to three times the text's own. */
const SIZE_BOUNDS: Record<string, [number, number]> = { px: [8, 48], pt: [6, 36], em: [0.5, 3], rem: [0.5, 3], '%': [50, 300] };

export function boundedFontSize(value: string): boolean {
  if (SIZE_KEYWORD.test(value)) return true;
  const size = /^(\d+(?:\.\d+)?)(px|pt|em|rem|%)$/.exec(value);
  if (!size) return false;
  const [least, most] = SIZE_BOUNDS[size[2]];
  return Number(size[1]) >= least && Number(size[1]) <= most;
}

/** Keeps only the editor's classes of an element. */
export function keepEditorClasses(element: Element): void {
  if (!element.hasAttribute('class')) return;
  const kept = [...element.classList].filter((name) => EDITOR_CLASS.test(name));
  if (kept.length) element.setAttribute('class', kept.join(' '));
  else element.removeAttribute('class');
}

/**
 * Keeps only the text-formatting properties of an element's inline style, read back as the
 * browser parsed them, so that no spelling (escapes, odd case, `!important`) slips through.
 */
export function keepTextStyles(element: Element & Partial<ElementCSSInlineStyle>): void {
  if (!element.style || !element.hasAttribute('style')) return;
  const style = element.style;
  const kept = TEXT_PROPERTIES.map((name) => [name, style.getPropertyValue(name).trim()]).filter(
    ([name, value]) => value && (name !== 'font-size' || boundedFontSize(value)),
  );
  if (kept.length) element.setAttribute('style', kept.map(([name, value]) => `${name}: ${value};`).join(' '));
  else element.removeAttribute('style');
}
