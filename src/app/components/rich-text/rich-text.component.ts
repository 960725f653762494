import { Component, DOCUMENT, ElementRef, ViewEncapsulation, inject, input, output } from '@angular/core';

/** The editor's commands, in groups: a format's name, or the name with its values. */
export type Toolbar = (string | Record<string, unknown>)[][];

/** Every command of the editor. */
export const FULL_TOOLBAR: Toolbar = [
  ['bold', 'italic', 'underline', 'strike'],
  ['blockquote', 'code-block'],
  [{ header: 1 }, { header: 2 }],
  [{ list: 'ordered' }, { list: 'bullet' }],
  [{ script: 'sub' }, { script: 'super' }],
  [{ indent: '-1' }, { indent: '+1' }],
  [{ direction: 'rtl' }],
  [{ size: ['small', false, 'large', 'huge'] }],
  [{ header: [1, 2, 3, 4, 5, 6, false] }],
  [{ color: [] }, { background: [] }],
  [{ font: [] }],
  [{ align: [] }],
  ['clean'],
  ['link', 'image', 'video'],
];

/** A toolbar without the named commands (by their format names: 'font', 'image', 'link' …). */
export function withoutCommands(toolbar: Toolbar, names: string[]): Toolbar {
  const name = (command: Toolbar[number][number]) => (typeof command === 'string' ? command : Object.keys(command)[0]);
  return toolbar.map((group) => group.filter((command) => !names.includes(name(command)))).filter((group) => group.length > 0);
}

/**
 * Quill's own style sheet, a file of the build that no screen loads until an editor is shown
 * (angular.json: inject false), so neither the first screen nor any other carries it.
 */
const STYLESHEET = 'quill-snow.css';

function loadStylesheet(document: Document): void {
  if (document.head.querySelector(`link[href="${STYLESHEET}"]`)) return;
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = STYLESHEET;
  document.head.append(link);
}

/**
 * A rich-text editor (Quill, loaded with the first one shown) writing HTML, with the given
 * toolbar. It starts from `value` and reports each edit of the user's as `valueChange`: the HTML
 * as Quill writes it, or the empty text once emptied, so that a save clears it. Its styles are
 * global (Quill builds its own elements), all below `rich-text`.
 */
@Component({
  selector: 'rich-text',
  template: '',
  styleUrl: './rich-text.component.css',
  encapsulation: ViewEncapsulation.None,
})
export class RichTextComponent {
  readonly toolbar = input.required<Toolbar>();
  /** the name of the text field, for assistive technology */
  readonly label = input.required<string>();
  readonly value = input<string>();
  readonly valueChange = output<string>();

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  constructor() {
    loadStylesheet(inject(DOCUMENT));
    void this.create();
  }

  /** Quill puts its toolbar before the element it is given, inside ours. */
  private async create(): Promise<void> {
    const { default: Quill } = await import('quill');
    // The screen may have gone while the editor's code was loading.
    if (!this.host.isConnected) return;
    const element = this.host.appendChild(document.createElement('div'));
    const quill = new Quill(element, { theme: 'snow', bounds: element, modules: { toolbar: this.toolbar() } });
    const html = this.value();
    if (html) {
      quill.setContents(quill.clipboard.convert({ html }), 'silent');
      quill.history.clear();
    }
    Object.entries({ role: 'textbox', 'aria-multiline': 'true', 'aria-label': this.label() }).forEach(([name, value]) =>
      quill.root.setAttribute(name, value),
    );
    quill.on('text-change', (_change, _before, source) => {
      if (source === 'user') this.valueChange.emit(quill.getLength() > 1 ? quill.getSemanticHTML() : '');
    });
  }
}
