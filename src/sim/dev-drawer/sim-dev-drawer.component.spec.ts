/*
 * Drives the drawer through its rendered buttons against a real SimPhone on faked timers. A click
 * changes a panel, the phone reports the change, and the drawer copies the new state into its
 * signals; settle then lets the redraw happen before the page is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { SIM_PHONE } from '../../platform/simulated/sim-phone.token';
import { DevScreens } from '../dev-screens';
import { SimPhone } from '../sim-phone';
import { SimDevDrawerComponent } from './sim-dev-drawer.component';

/** Lets the zoneless scheduler, which runs on the faked timers, redraw. */
async function settle(fixture: ComponentFixture<unknown>): Promise<void> {
  await vi.advanceTimersByTimeAsync(20);
  fixture.detectChanges();
}

describe('SimDevDrawerComponent', () => {
  let phone: SimPhone;

  beforeEach(() => {
    // Comes before the phone is created, so that its timers run on the faked clock.
    vi.useFakeTimers();
    phone = new SimPhone();
    TestBed.configureTestingModule({
      providers: [
        { provide: SIM_PHONE, useValue: phone },
        { provide: DevScreens, useValue: { expose: () => undefined } },
      ],
    });
  });
  afterEach(() => {
    // Disposed while the timers are still faked, so they are cleared on the clock that made them.
    phone.dispose();
    vi.useRealTimers();
  });

  it('opens, shows each panel and redraws as the panel counts down from its own start button', async () => {
    const fixture = TestBed.createComponent(SimDevDrawerComponent);
    const el: HTMLElement = fixture.nativeElement;
    await settle(fixture);
    expect(el.querySelector('[data-test="sim-drawer"]')).toBeNull();

    el.querySelector<HTMLButtonElement>('[data-test="sim-drawer-toggle"]')!.click();
    await settle(fixture);
    // Looked up once and read after later redraws, so the template must keep this element when
    // refresh() replaces the panel objects.
    const card = el.querySelector('[data-test="sim-panel-A1B2C3D4E5F6"]')!;
    expect(card.querySelector('[data-test="sim-display"]')!.textContent!.trim()).toBe('10:00');
    expect(el.querySelector('[data-test="sim-panel-0C1D2E3F4A5B"]')).not.toBeNull();

    card.querySelector<HTMLButtonElement>('[data-test="sim-start"]')!.click();
    // The 20 ms that settle adds make this 3000 ms, hence 09:57 from 10:00.
    vi.advanceTimersByTime(2980);
    await settle(fixture);
    expect(card.querySelector('[data-test="sim-display"]')!.textContent!.trim()).toBe('09:57');
    expect(card.querySelector('[data-test="sim-run-state"]')!.textContent).toContain('running');

    card.querySelector<HTMLButtonElement>('[data-test="sim-reach"]')!.click();
    await settle(fixture);
    expect(phone.panel('A1B2C3D4E5F6')!.info().inReach).toBe(false);
    expect(card.textContent).toContain('out of reach');
  });
});
