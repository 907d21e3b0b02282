import { Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UiService } from '../../app/ui.service';
import { AppLifecycle } from '../../platform/app-platform';
import { GlobalBleVarProvider } from '../../providers/global-ble-var';
import { BackButtonExit, PRESS_AGAIN } from './back-button-exit';

function setup() {
  let handler: (() => void) | undefined;
  const lifecycle = {
    ready: async () => {},
    resume: new Observable<void>(),
    pause: new Observable<void>(),
    onBackButton: vi.fn((_priority: number, h: () => void) => {
      handler = h;
      return () => undefined;
    }),
    exitApp: vi.fn(),
  } satisfies AppLifecycle;
  const ui = { toast: vi.fn(async () => {}) };
  const globalBle = { disconnect: vi.fn() };
  const exit = new BackButtonExit(lifecycle, ui as unknown as UiService, globalBle as unknown as GlobalBleVarProvider);
  // Valid only after the handler has been registered; earlier it is undefined and the call throws.
  return { exit, lifecycle, ui, globalBle, press: () => handler!() };
}

describe('BackButtonExit', () => {
  // Lets the tests cross the 3000 ms window without really waiting.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('registers one handler at priority 0, however many home screens install it', async () => {
    const s = setup();
    s.exit.install();
    s.exit.install();
    // Advancing by 0 ms lets pending promise callbacks run, so a registration that waits for one
    // is done before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.lifecycle.onBackButton).toHaveBeenCalledOnce();
    expect(s.lifecycle.onBackButton.mock.calls[0][0]).toBe(0);
  });

  it('two presses within 3000 ms leave the app and disconnect the panel', async () => {
    const s = setup();
    s.exit.install();
    await vi.advanceTimersByTimeAsync(0);
    s.press();
    expect(s.ui.toast).toHaveBeenCalledWith(PRESS_AGAIN, 3000);
    // 2900 ms after the first press is still inside the window, so the second one leaves.
    await vi.advanceTimersByTimeAsync(2900);
    s.press();
    expect(s.lifecycle.exitApp).toHaveBeenCalledOnce();
    expect(s.globalBle.disconnect).toHaveBeenCalledOnce();
  });

  it('a press after more than 3000 ms warns again instead of leaving', async () => {
    const s = setup();
    s.exit.install();
    await vi.advanceTimersByTimeAsync(0);
    s.press();
    // One millisecond past the window: the second press counts as a first one again and brings
    // another toast.
    await vi.advanceTimersByTimeAsync(3001);
    s.press();
    expect(s.ui.toast).toHaveBeenCalledTimes(2);
    expect(s.lifecycle.exitApp).not.toHaveBeenCalled();
  });
});
