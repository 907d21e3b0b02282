import type { Page } from '@playwright/test';
import type { TamriSimApi } from '../src/sim/control-api';

/**
 * Runs `fn` in the page against the simulated phone's control API (`window.tamriSim`), with `arg`
 * passed across the page boundary: `tamriSim(page, (sim, mac) => sim.panel(mac).pressStop(), KELB)`.
 * `fn` runs in the page, so it may use its parameters and nothing else of the test's scope.
 */
export async function tamriSim<R, A = undefined>(
  page: Page,
  fn: (sim: TamriSimApi, arg: A) => R | Promise<R>,
  arg?: A,
): Promise<R> {
  const api = await page.evaluateHandle(() => {
    if (!window.tamriSim) throw new Error('this page runs no simulated phone (window.tamriSim)');
    return window.tamriSim;
  });
  try {
    // The arguments here are plain values, which cross the boundary unchanged.
    return await api.evaluate(fn as (sim: TamriSimApi, arg: unknown) => R | Promise<R>, arg);
  } finally {
    await api.dispose();
  }
}

/** Pushes one of the screens nothing in the app opens, through the simulated phone's `window.tamriScreens`. */
export function openUnlinkedScreen(page: Page, name: string): Promise<void> {
  return page.evaluate((n) => window.tamriScreens!.open(n), name);
}

/** Presents one of the modals nothing in the app opens, through `window.tamriScreens`. */
export function openUnlinkedModal(page: Page, name: string): Promise<void> {
  return page.evaluate((n) => window.tamriScreens!.openModal(n), name);
}
