import { Page, expect } from '@playwright/test';

/**
 * Waits until the screen is at rest: the app's font has loaded, no finite
 * animation or transition is still running (Ionic's page, modal and menu
 * transitions, the slides' cross-fade, a toast's entry) and the boxes of the
 * screens and their controls are the same in two snapshots taken frames
 * apart. Endless animations (spinners) do not count. Runs on real time, so it
 * works with Playwright's clock installed: Chromium's animations run on the
 * document timeline, which that clock does not touch.
 */
export async function settled(page: Page, timeout = 10_000): Promise<void> {
  let previous = '';
  await expect
    .poll(
      async () => {
        const now = await page.evaluate(restingSnapshot);
        const same = now.moving === 0 && now.fontsLoaded && now.boxes === previous;
        previous = now.boxes;
        return same;
      },
      { message: 'the screen comes to rest', timeout, intervals: [50] },
    )
    .toBe(true);
}

interface RestingSnapshot {
  /** Finite animations and transitions still running. */
  moving: number;
  fontsLoaded: boolean;
  /** The boxes of every screen and control, as one comparable text. */
  boxes: string;
}

/** Runs in the page. */
function restingSnapshot(): RestingSnapshot {
  const moving = document.getAnimations().filter((a) => {
    if (a.playState !== 'running' && !a.pending) return false;
    const end = a.effect?.getComputedTiming().endTime;
    return end !== Infinity;
  }).length;
  const selector =
    '.ion-page, ion-modal, ion-popover, ion-alert, ion-toast, ion-menu, ion-button, ion-back-button, ' +
    'ion-menu-button, ion-item, ion-segment-button, ion-tab-button, button, input, [role="button"]';
  const boxes = Array.from(document.querySelectorAll(selector))
    .map((el) => {
      const r = el.getBoundingClientRect();
      return `${Math.round(r.x * 10)},${Math.round(r.y * 10)},${Math.round(r.width * 10)},${Math.round(r.height * 10)}`;
    })
    .join(';');
  return { moving, fontsLoaded: document.fonts.status === 'loaded', boxes };
}
