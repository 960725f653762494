/*
 * Renders CoverCardComponent with a title and an optional link, then sends mouse events to its
 * ion-card. After a click the tests read whether the browser's own handling was cancelled and
 * which address navigateForward received. With a link, a plain click must do both, while a
 * modified or middle one must leave the link to the browser.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { CoverCardComponent } from './cover-card.component';

describe('CoverCardComponent', () => {
  function card(link?: string[]) {
    const nav = { navigateForward: vi.fn(async () => true) };
    TestBed.configureTestingModule({ providers: [{ provide: NavController, useValue: nav }] });
    const fixture = TestBed.createComponent(CoverCardComponent);
    fixture.componentRef.setInput('titolo', 'Corso colore');
    fixture.componentRef.setInput('link', link);
    fixture.detectChanges();
    const element = (fixture.nativeElement as HTMLElement).querySelector('ion-card') as HTMLIonCardElement;
    return { element, nav };
  }

  it.each([
    ['a plain click', {}, true],
    ['a click with ctrl', { ctrlKey: true }, false],
    ['a click with meta', { metaKey: true }, false],
    ['a click with shift', { shiftKey: true }, false],
    ['a middle click', { button: 1 }, false],
  ])('links to its address, and %s opens it in place: %s', (_label, init, inPlace) => {
    const { element, nav } = card(['/event-details', 'e 1']);
    // Only segments after the first are encoded: '/event-details' keeps its slash and 'e 1'
    // becomes 'e%201'.
    expect(element.href).toBe('/event-details/e%201');
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true, ...init });
    element.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(inPlace);
    expect(nav.navigateForward.mock.calls).toEqual(inPlace ? [['/event-details/e%201']] : []);
  });

  it('without a link is a plain card that a click leaves alone', () => {
    const { element, nav } = card();
    expect(element.href).toBeUndefined();
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    element.dispatchEvent(click);
    expect([click.defaultPrevented, nav.navigateForward.mock.calls.length]).toEqual([false, 0]);
  });
});
