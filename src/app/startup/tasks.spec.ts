/*
 * Checks when the flag of `builtAfterFirstNavigation` turns true, and that the application counts
 * as busy until then.
 */
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { builtAfterFirstNavigation } from './tasks';

describe('builtAfterFirstNavigation', () => {
  it("builds the first navigation's screen in the next task, busy until then; later screens at once", async () => {
    const first = TestBed.runInInjectionContext(builtAfterFirstNavigation);
    const stable = TestBed.inject(ApplicationRef).isStable;
    expect([first(), await firstValueFrom(stable)]).toEqual([false, false]);
    // This timer is queued after the flag's own, so the flag is set by the time it fires.
    await new Promise((done) => setTimeout(done));
    expect([first(), await firstValueFrom(stable)]).toEqual([true, true]);

    TestBed.inject(Router).navigated = true;
    expect(TestBed.runInInjectionContext(builtAfterFirstNavigation)()).toBe(true);
  });
});
