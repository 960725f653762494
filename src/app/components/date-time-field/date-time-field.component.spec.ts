/*
 * Exercises DateTimeFieldComponent without opening a real popover: the fake controller records the
 * options passed to create, and the tests read them or call the picked callback in place of the
 * user. The field holds a UTC string but shows and hands over local time, so the tests follow a
 * value in both directions.
 */
import { registerLocaleData } from '@angular/common';
import localeIt from '@angular/common/locales/it';
import { LOCALE_ID } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PopoverController } from '@ionic/angular/popover-controller';
import { DateTimeFieldComponent } from './date-time-field.component';
import { DateTimePickerComponent } from './date-time-picker.component';

describe('DateTimeFieldComponent', () => {
  let opened: { component: unknown; componentProps: { value?: string; min?: string; picked(local: string): void } }[];

  function field(value: string | undefined) {
    // formatDate needs the Italian locale data, which app.module.ts registers in the application.
    registerLocaleData(localeIt);
    opened = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: LOCALE_ID, useValue: 'it' },
        {
          provide: PopoverController,
          useValue: { create: vi.fn(async (options: (typeof opened)[number]) => (opened.push(options), { present: vi.fn() })) },
        },
      ],
    });
    const fixture = TestBed.createComponent(DateTimeFieldComponent);
    fixture.componentRef.setInput('label', 'Data');
    fixture.componentRef.setInput('min', '2026-12-24');
    fixture.componentRef.setInput('value', value);
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  it('shows a stored date as DD/MM/YYYY HH:mm in local time and keeps it while the picker is left alone', async () => {
    // Built from local parts, month 4 being May, so 18:30 is expected in whichever zone the tests
    // run.
    const stored = new Date(2020, 4, 5, 18, 30).toISOString();
    const component = field(stored);
    expect(component.text()).toBe('05/05/2020 18:30');
    await component.pick(new MouseEvent('click'));
    expect(opened).toHaveLength(1);
    expect(opened[0].component).toBe(DateTimePickerComponent);
    // The stored day lies before min, yet is handed over as it is.
    expect(opened[0].componentProps).toMatchObject({ value: '2020-05-05T18:30', min: '2026-12-24' });
    expect(component.value()).toBe(stored);
  });

  it('holds a picked local date and time as ISO 8601 in UTC', async () => {
    const component = field(undefined);
    expect(component.text()).toBe('');
    await component.pick(new MouseEvent('click'));
    expect(opened[0].componentProps.value).toBeUndefined();
    // The text has no zone, so Date reads it as local time, matching the local parts of the
    // expected value.
    opened[0].componentProps.picked('2027-01-09T09:05:00');
    expect(component.value()).toBe(new Date(2027, 0, 9, 9, 5).toISOString());
    expect(component.text()).toBe('09/01/2027 09:05');
  });
});
