import { TestBed } from '@angular/core/testing';
import { HistoryService, type HistoryEntry } from '../../services/history.service';
import { ChangeHistoryComponent, HISTORY_PAGE } from './change-history.component';

/** A history of `total` entries, newest first. */
const historyOf = (total: number) => (_kind: string, _record: string, start: number, limit: number) =>
  Promise.resolve(
    Array.from({ length: Math.max(0, Math.min(limit, total - start)) }, (_, i): HistoryEntry => ({
      _id: String(total - start - i),
      createdAt: '2027-01-02T10:00:00.000Z',
      user: { id: 1, nome: 'Anna' },
      changes: [{ field: 'status', text: `modifica ${total - start - i}` }],
    })),
  );

describe('ChangeHistoryComponent', () => {
  async function shown(total: number) {
    const page = vi.fn(historyOf(total));
    TestBed.configureTestingModule({ providers: [{ provide: HistoryService, useValue: { page } }] });
    const fixture = TestBed.createComponent(ChangeHistoryComponent);
    fixture.componentRef.setInput('kind', 'order');
    fixture.componentRef.setInput('record', '7');
    // This pass runs `ngOnChanges`, which starts the first load; the entries arrive through a
    // promise, so a second pass has to draw them.
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
    return { fixture, page, element: fixture.nativeElement as HTMLElement };
  }

  it('shows a page newest first, and the next page after it on "Mostra altri", until none is left', async () => {
    // With pages of 10 the total is 13: the first page holds 13 to 4 and is full, so the button
    // shows; the second starts at 10, brings 3 to 1 and, being short, removes it.
    const { fixture, page, element } = await shown(HISTORY_PAGE + 3);
    expect(element.querySelector('h2')?.textContent).toBe('Storico modifiche');
    expect(element.querySelectorAll('.entry')).toHaveLength(HISTORY_PAGE);
    expect(element.querySelector('.entry li')?.textContent).toBe(`modifica ${HISTORY_PAGE + 3}`);
    (element.querySelector('.more') as HTMLElement).click();
    await fixture.whenStable();
    fixture.detectChanges();
    // Only the first four arguments are compared; the fifth, the `own` flag, is left out.
    expect(page.mock.calls.map((call) => call.slice(0, 4))).toEqual([
      ['order', '7', 0, HISTORY_PAGE],
      ['order', '7', HISTORY_PAGE, HISTORY_PAGE],
    ]);
    expect([...element.querySelectorAll('.entry li')].map((li) => li.textContent).slice(-3)).toEqual([
      'modifica 3',
      'modifica 2',
      'modifica 1',
    ]);
    expect(element.querySelector('.more')).toBeNull();
  });

  it('says when a record has no changes', async () => {
    // An empty page sets an empty list, which differs from the undefined held while loading.
    const { element } = await shown(0);
    expect(element.querySelector('.none')?.textContent?.trim()).toBe('Nessuna modifica');
  });
});
