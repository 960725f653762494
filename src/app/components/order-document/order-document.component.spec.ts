/*
 * Checks what the component shows for each state of an order's document, and how sending it again
 * ends. `show` renders one order over fake services and collects what `changed` emits; a test then
 * sets the outcome of `issueAgain`, clicks and reads the text again. The variables are filled by
 * `show`, so it has to come first.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Order } from '../../interfaces';
import { NotificationService } from '../../services/notification.service';
import { OrdersService } from '../../services/orders.service';
import { settle } from '../../../testing/http';
import { OrderDocumentComponent } from './order-document.component';

/**
 * Has no `fic_id`, so the document state is shown. Tests spread it into new objects rather than
 * change it, as it is shared.
 */
const REFUSED: Order = {
  _id: 'o7',
  status: 'inviato',
  fic_document: { status: 'refused', attempts: 1, message: 'data.entity.name: The entity name is required.' },
};

describe('OrderDocumentComponent', () => {
  let fixture: ComponentFixture<OrderDocumentComponent>;
  let issueAgain: ReturnType<typeof vi.fn>;
  let toast: ReturnType<typeof vi.fn>;
  let changed: Order[];

  function show(order: Order) {
    // Has no result yet: a test that clicks sets one after `show` and before the click.
    issueAgain = vi.fn();
    toast = vi.fn(async () => undefined);
    TestBed.configureTestingModule({
      providers: [
        { provide: OrdersService, useValue: { issueAgain } },
        { provide: NotificationService, useValue: { toast } },
      ],
    });
    fixture = TestBed.createComponent(OrderDocumentComponent);
    // Set before the first change detection, so the first rendering already has its order.
    fixture.componentRef.setInput('order', order);
    changed = [];
    fixture.componentInstance.changed.subscribe((o) => changed.push(o));
    fixture.detectChanges();
  }

  // Whitespace is collapsed so that line breaks in the template do not matter. Both helpers are
  // functions because the view changes after a click and must be read afresh.
  const text = () => (fixture.nativeElement as HTMLElement).textContent?.replace(/\s+/g, ' ').trim() ?? '';
  const button = () => (fixture.nativeElement as HTMLElement).querySelector('ion-button');

  it.each<[string, Order]>([
    ['an order with its number', { _id: 'o1', fic_id: 12 }],
    ["an order without a document state (a customer's view)", { _id: 'o1' }],
  ])('shows nothing for %s', (_case, order) => {
    show(order);
    expect(text()).toBe('');
  });

  it("shows a refusal with the service's message and sends the document again", async () => {
    show(REFUSED);
    expect(text()).toContain("Il servizio di fatturazione ha rifiutato il documento: l'ordine resta senza numero finché non viene emesso.");
    expect(text()).toContain('Ultima risposta del servizio: data.entity.name: The entity name is required.');
    // Still carries the old message, with only the status moved to pending. `as const` keeps the
    // literal type that `Order` asks for, where a plain string would be too wide.
    const answer = { ...REFUSED, fic_document: { status: 'pending' as const, attempts: 1, message: REFUSED.fic_document!.message } };
    issueAgain.mockResolvedValue(answer);
    button()!.click();
    await settle();
    fixture.detectChanges();
    expect(issueAgain).toHaveBeenCalledWith(REFUSED);
    expect(changed).toEqual([answer]);
    // The test never passes the answer back as `order`, so this text shows that the component
    // displays the answer by itself, besides emitting it.
    expect(text()).toContain('Documento in attesa di emissione nel servizio di fatturazione');
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ message: 'Documento inviato di nuovo al servizio di fatturazione' }));
  });

  it("tells the server's reason when the document cannot be sent again, and lets staff try once more", async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    show(REFUSED);
    // The message in the error body is what the toast must carry after its fixed opening.
    issueAgain.mockRejectedValue(new HttpErrorResponse({ status: 409, error: { message: "Il documento dell'ordine è già stato emesso" } }));
    button()!.click();
    await settle();
    fixture.detectChanges();
    expect(toast).toHaveBeenCalledWith(
      expect.objectContaining({
        message: "Non è stato possibile inviare di nuovo il documento: Il documento dell'ordine è già stato emesso",
      }),
    );
    // A failed attempt leaves the refusal on show, with `sending` back to false and the button
    // still there for another try.
    expect(text()).toContain('ha rifiutato il documento');
    expect(fixture.componentInstance.sending()).toBe(false);
    expect(button()).not.toBeNull();
  });

  it('offers no button while the document is under way', () => {
    // Same shape as the refused order but with status `issuing`, so the missing button comes from
    // the status and not from a missing document.
    show({ _id: 'o2', fic_document: { status: 'issuing', attempts: 1 } });
    expect(text()).toContain('Documento in corso di emissione');
    expect(button()).toBeNull();
  });
});
