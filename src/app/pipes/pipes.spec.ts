/*
 * Checks how stored rich text comes out of cleaning and how lists are ordered by a key. The
 * rich-text cases go through one helper that runs the pipe, unwraps its result and parses it into
 * a detached div, so assertions can read elements and attributes instead of comparing markup. Each
 * of them exercises the allow-list together with the hooks for classes, styles, link targets and
 * spaces. The cleaner behind the pipe is created once and shared by these cases, while the pipe
 * itself is new for each rendering. The sorting cases need no set-up, since that pipe works on its
 * arguments alone.
 */
import { TestBed } from '@angular/core/testing';
import { DomSanitizer } from '@angular/platform-browser';
import { SafeHtmlPipe } from './safe-html.pipe';
import { SortByKeyPipe } from './sort-by-key.pipe';

describe('safeHtml', () => {
  function render(html: string | undefined): HTMLElement {
    // The pipe calls inject() in a field initialiser, so constructing it outside an injection
    // context would throw.
    const pipe = TestBed.runInInjectionContext(() => new SafeHtmlPipe());
    const trusted = pipe.transform(html);
    const element = document.createElement('div');
    // For a value already marked as trusted HTML, sanitize() returns the wrapped string as it is.
    // What lands in the div is therefore DOMPurify's output, with no second cleaning by Angular
    // that would strip the inline styles under test.
    element.innerHTML = TestBed.inject(DomSanitizer).sanitize(1, trusted) ?? '';
    return element;
  }

  it('keeps formatting, inline styles, links, lists and pictures', () => {
    const html =
      '<p><b>Nuovo</b> <span style="color: rgb(233, 80, 149);">colore</span></p>' +
      '<ul><li><a href="https://www.velmora.it">link</a></li></ul><img src="/api/uploads/a.png">';
    const element = render(html);
    expect(element.querySelector('b')?.textContent).toBe('Nuovo');
    // keepTextStyles writes the attribute anew as "name: value;" pairs, so the closing semicolon
    // is part of the expected text.
    expect(element.querySelector('span')?.getAttribute('style')).toBe('color: rgb(233, 80, 149);');
    expect(element.querySelector('a')?.getAttribute('href')).toBe('https://www.velmora.it');
    expect(element.querySelector('img')?.getAttribute('src')).toBe('/api/uploads/a.png');
  });

  it('removes scripts and event handlers', () => {
    const element = render('<p onclick="alert(1)">x</p><img src="x" onerror="alert(2)"><script>alert(3)</script>');
    // The match runs over the whole markup, so a leftover attribute name would fail it as well as
    // a leftover script element.
    expect(element.innerHTML).not.toMatch(/onclick|onerror|script/);
    expect(element.querySelector('p')?.textContent).toBe('x');
  });

  it.each([
    ['a style sheet', '<style>ion-app { background: red }</style>', 'style'],
    [
      'a form posting elsewhere',
      '<form action="https://altrove.example/raccogli" method="post"><input name="p" type="password"><button>Accedi</button></form>',
      'form, input, button',
    ],
    ['a text area and a choice', '<textarea>x</textarea><select><option>1</option></select>', 'textarea, select'],
    ['an embedded page', '<iframe src="https://altrove.example"></iframe>', 'iframe'],
    ['plugins', '<object data="x.swf"></object><embed src="x.swf">', 'object, embed'],
    [
      'links to other resources and metadata',
      '<link rel="stylesheet" href="https://altrove.example/a.css"><meta http-equiv="refresh" content="0;url=https://altrove.example">',
      'link, meta',
    ],
  ])('removes %s, keeping the text around it', (_case, html, selector) => {
    // The neighbouring paragraphs show that removing an element does not swallow its siblings.
    // They are looked up as element children, so loose text left behind by a removed wrapper does
    // not affect the check.
    const element = render(`<p>prima</p>${html}<p>dopo</p>`);
    expect(element.querySelectorAll(selector).length).toBe(0);
    expect(element.firstElementChild?.textContent).toBe('prima');
    expect(element.lastElementChild?.textContent).toBe('dopo');
  });

  // Each row gives a style as written and the attribute expected afterwards. Kept properties come
  // out in the order of TEXT_PROPERTIES, with values as the browser parsed them. A size of 200px
  // is above the limit of 48 and is dropped, 1.5em lies between 0.5 and 3 and stays, and vw is not
  // among the accepted units.
  it.each([
    ['position: fixed', 'position: fixed; top: 0px; width: 100%; color: red;', 'color: red;'],
    ['position: absolute', 'color: blue; position:absolute', 'color: blue;'],
    ['an escaped property name', 'pos\\ition: fixed; font-weight: bold', 'font-weight: bold;'],
    ['position alone', 'position: fixed', null],
    ['a margin that pulls the text over the picture', 'margin-top: -2000px; font-style: italic', 'font-style: italic;'],
    [
      'a size, an inset, a transform and a layer',
      'height: 100vh; inset: 0; transform: translateY(-50%); z-index: 9; text-align: center',
      'text-align: center;',
    ],
    ['padding, display and an outline', 'padding: 500px; display: block; outline: 2000px solid white', null],
    ['!important', 'color: red !important; text-decoration: underline', 'color: red; text-decoration: underline;'],
    [
      'a background picture, keeping its colour',
      'background: url(https://altrove.example/a.png) rgb(255, 255, 0)',
      'background-color: rgb(255, 255, 0);',
    ],
    ['a huge font size', 'font-size: 200px; font-weight: 700', 'font-weight: 700;'],
    ['a font size within bounds', 'font-size: 1.5em', 'font-size: 1.5em;'],
    ['a font size in viewport units', 'font-size: 40vw', null],
  ])('keeps of inline styles only what formats text: %s', (_case, style, kept) => {
    const element = render(`<div style="${style}">x</div>`);
    // A null means the style attribute is gone altogether: keepTextStyles removes it when no
    // property is left, instead of leaving it empty.
    expect(element.querySelector('div')?.getAttribute('style')).toBe(kept);
  });

  it.each([
    ['an open dialog', '<dialog open style="top: 0; left: 0; width: 100vw; height: 100vh">Hai vinto</dialog>', 'dialog'],
    ['an Ionic overlay', '<ion-modal is-open="true"><p>Hai vinto</p></ion-modal>', 'ion-modal'],
    ['a details box', '<details open><summary>Hai</summary> vinto</details>', 'details, summary'],
  ])('keeps the text of %s in the flow, without the element', (_case, html, selector) => {
    const element = render(`<p>prima</p>${html}<p>dopo</p>`);
    expect(element.querySelectorAll(selector).length).toBe(0);
    // The pattern demands the original order, so text moved out of its place between the two
    // paragraphs would fail as surely as lost text.
    expect(element.textContent).toMatch(/^prima.*Hai.*vinto.*dopo$/);
  });

  it("keeps the editor's classes and no other", () => {
    const element = render(
      '<p class="ql-align-center ion-page"><span class="ql-size-large ql-font-serif">a</span></p><p class="ql-indent-2 ql-direction-rtl">b</p><p class="velo">c</p>',
    );
    // The elements come in document order: p, span, p, p. The first loses "ion-page" but keeps its
    // alignment class; the last has no class left, so its attribute is removed and reads as null.
    expect([...element.querySelectorAll('p, span')].map((e) => e.getAttribute('class'))).toEqual([
      'ql-align-center',
      'ql-size-large ql-font-serif',
      'ql-indent-2 ql-direction-rtl',
      null,
    ]);
  });

  it('keeps no data, ARIA, id or slot attributes', () => {
    const element = render('<p id="app" slot="fixed" data-x="1" aria-hidden="true" title="t">x</p>');
    // Comparing the full list of names also catches an unexpected attribute that no separate check
    // would look for.
    expect(element.querySelector('p')!.getAttributeNames()).toEqual(['title']);
  });

  it("turns the editor's non-breaking spaces back into spaces a line may break at, keeping runs as wide", () => {
    const element = render(
      '<p class="ql-align-center">Nuovo&nbsp;<b>colore</b>&nbsp;intenso&nbsp;&nbsp;&nbsp;e&nbsp;&nbsp;brillante</p><pre>a&nbsp;&nbsp;b</pre>',
    );
    // A lone space becomes plain. In a run, the characters at odd positions counted from 0 do:
    // three become non-breaking, plain, non-breaking, and two become non-breaking, plain.
    expect(element.querySelector('p')?.textContent).toBe('Nuovo colore intenso\u00a0 \u00a0e\u00a0 brillante');
    expect(element.querySelector('p')?.className).toBe('ql-align-center');
    // Inside pre the hook leaves text alone, because white space there does not collapse and is
    // part of the content.
    expect(element.querySelector('pre')?.textContent).toBe('a\u00a0\u00a0b');
  });

  it("opens the editor's links in a new window with no hold on this one, and keeps no other target", () => {
    const element = render(
      '<a href="https://www.velmora.it" target="_blank">nuova</a><a href="https://www.velmora.it" target="_top" rel="opener">cima</a>',
    );
    const [blank, top] = [...element.querySelectorAll('a')];
    // The source link has no rel; the hook adds it when it meets an A element with target
    // "_blank".
    expect([blank.getAttribute('target'), blank.getAttribute('rel')]).toEqual(['_blank', 'noopener noreferrer']);
    expect(top.hasAttribute('target')).toBe(false);
  });

  it('renders nothing for an absent text', () => {
    expect(render(undefined).innerHTML).toBe('');
  });
});

describe('sortByKey', () => {
  const pipe = new SortByKeyPipe();

  it('sorts the given list in place, ascending, and returns it', () => {
    const variants = [{ sort: 2 }, { sort: 0 }, { sort: 1 }];
    const result = pipe.transform(variants, 'sort');
    // Identity matters here, not just equal content: a sorted copy would fail.
    expect(result).toBe(variants);
    expect(variants.map((v) => v.sort)).toEqual([0, 1, 2]);
  });

  it('keeps the relative order of equal values', () => {
    const list = [
      { k: 1, n: 'a' },
      { k: 0, n: 'b' },
      { k: 1, n: 'c' },
      { k: 0, n: 'd' },
    ];
    // The two zeros keep b before d and the two ones keep a before c, which relies on compare()
    // returning 0 for equal values and on the stable built-in sort. The "!" is needed because
    // transform() may also return null or undefined, for an absent list.
    expect(pipe.transform(list, 'k')!.map((v) => v.n)).toEqual(['b', 'd', 'a', 'c']);
  });

  it('compares texts by character codes, numbers numerically', () => {
    // Upper-case letters have lower codes than lower-case ones: B is 66, a is 97, b is 98. A
    // locale-aware comparison would place B elsewhere.
    expect(pipe.transform([{ k: 'b' }, { k: 'B' }, { k: 'a' }], 'k')!.map((v) => v.k)).toEqual(['B', 'a', 'b']);
    // Compared as texts, "10" would come before "9"; the subtraction gives 1, so 10 goes after 9.
    expect(pipe.transform([{ k: 10 }, { k: 9 }], 'k')!.map((v) => v.k)).toEqual([9, 10]);
  });

  it('places mixed and missing values the same way every time', () => {
    // A function builds a fresh list for each run, since the pipe reorders the array it is given
    // and a shared one would reach the second run already sorted.
    const make = () => [{ k: 'x', n: 1 }, { n: 2 }, { k: 3, n: 3 }, { k: 1, n: 4 }];
    const first = pipe.transform(make(), 'k')!.map((v) => v.n);
    // Numbers rank first, so 1 (n 4) precedes 3 (n 3); the text "x" (n 1) follows, and the item
    // without the key (n 2) comes last.
    expect(first).toEqual([4, 3, 1, 2]);
    // No two of these values compare as equal, so the starting order cannot show through in the
    // result.
    expect(pipe.transform(make().reverse(), 'k')!.map((v) => v.n)).toEqual(first);
  });
});
