/*
 * Checks the reading of typed amounts twice: first the plain function against a table of texts,
 * then the field that holds the result. The component tests call `typed` directly, as the input's
 * event would, and compare the amount, the text shown and the refusal. Each starts from `field`,
 * which builds a fresh component.
 */
import { TestBed } from '@angular/core/testing';
import { AmountFieldComponent } from './amount-field.component';
import { readAmount } from './amount-text';

describe('readAmount', () => {
  it.each([
    // [typed, amount; undefined: refused]
    ['8,90', 8.9],
    ['8.90', 8.9],
    [' 12,5 ', 12.5],
    ['1200', 1200],
    ['1200,50', 1200.5],
    ['8,', 8],
    [',5', 0.5],
    ['0', 0],
    ['1000000', 1_000_000],
    ['', null],
    ['   ', null],
    ['1.200', undefined],
    ['1.200,50', undefined],
    ['8,905', undefined],
    ['8,9x', undefined],
    ['-5', undefined],
    ['1e3', undefined],
    [',', undefined],
    ['1000000,01', undefined],
    ['8 90', undefined],
  ])('reads %j as %j', (typed, amount) => {
    // `toBe` tells null from undefined, so an emptied field (null) cannot pass for a refused text
    // (undefined).
    expect(readAmount(typed)).toBe(amount);
  });
});

describe('AmountFieldComponent', () => {
  function field(value: number | null | undefined) {
    const fixture = TestBed.createComponent(AmountFieldComponent);
    fixture.componentRef.setInput('label', 'Prezzo netto');
    fixture.componentRef.setInput('value', value);
    const refusals: boolean[] = [];
    // Subscribed before the first change detection, so the list starts with the initial false; one
    // refusal and its correction then make false, true, false.
    fixture.componentInstance.refusedChange.subscribe((refused) => refusals.push(refused));
    fixture.detectChanges();
    return { fixture, component: fixture.componentInstance, refusals };
  }

  it('holds the amount a comma or a full stop says and keeps the text as typed', () => {
    const { component } = field(undefined);
    for (const [typed, amount] of [
      ['8', 8],
      ['8,', 8],
      ['8,9', 8.9],
      ['8,90', 8.9],
    ] as const) {
      // "8,90" reads as the 8.9 already held, so the amount is not set again and the text keeps
      // its final zero.
      component.typed(typed);
      expect([component.value(), component.text(), component.refused()]).toEqual([amount, typed, false]);
    }
    component.typed('');
    expect([component.value(), component.text()]).toEqual([null, '']);
  });

  it('refuses a text that is no amount, visibly, and keeps the amount it held', () => {
    const { fixture, component, refusals } = field(8.9);
    expect(component.text()).toBe('8.9');
    // Three digits after the full stop are one too many for decimals, so nothing is read and 8.9
    // stays.
    component.typed('1.200');
    fixture.detectChanges();
    expect([component.value(), component.refused()]).toEqual([8.9, true]);
    const alert = () => (fixture.nativeElement as HTMLElement).querySelector('[role=alert]')?.textContent ?? '';
    expect(alert()).toContain('Importo non valido');
    component.typed('1200');
    fixture.detectChanges();
    expect([component.value(), component.refused(), alert()]).toEqual([1200, false, '']);
    expect(refusals).toEqual([false, true, false]);
  });

  it('shows an amount set from outside, such as a copied price, in place of what was typed', () => {
    const { fixture, component } = field(undefined);
    component.typed('abc');
    expect(component.refused()).toBe(true);
    // "abc" does not read as 12.5, so the new value drops the typed text and the refusal goes with
    // it.
    fixture.componentRef.setInput('value', 12.5);
    fixture.detectChanges();
    expect([component.text(), component.refused()]).toEqual(['12.5', false]);
  });
});
