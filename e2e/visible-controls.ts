import { Page } from '@playwright/test';
import { settled } from './settled';

/**
 * Whether a person can see each control, judged from the rendered pixels: a
 * control with a transparent background (an outlined or clear button, a link)
 * is something axe's contrast rule cannot judge.
 */

/** Non-text contrast a control needs against what surrounds it (WCAG 1.4.11). */
export const MIN_CONTROL_CONTRAST = 3;

/** What a person should see and can reach with a tap. */
const CONTROLS =
  'ion-button, ion-back-button, ion-menu-button, ion-segment-button, ion-tab-button, ion-item[button], ion-select, ' +
  'button, a[href], [role="button"]';
/** Pixels of the surroundings, on each side, that tell the background's colour. */
const RING_PX = 6;
const PROBE = 'data-contrast-probe';

export interface ControlContrast {
  control: string;
  /** The contrast that the control's most distinct pixels reach against the surroundings' colour. */
  contrast: number;
}

/**
 * Every visible, enabled control on screen that a tap at its centre reaches
 * (nothing lies over it), each with the contrast it shows. Controls further
 * down a scrolling screen are scrolled to first.
 */
export async function controlContrasts(page: Page): Promise<ControlContrast[]> {
  await settled(page);
  const labels = await page.evaluate(markControls, { selector: CONTROLS, probe: PROBE });
  const out: ControlContrast[] = [];
  for (let i = 0; i < labels.length; i++) {
    const control = page.locator(`[${PROBE}="${i}"]`);
    const before = await control.boundingBox();
    await control.scrollIntoViewIfNeeded();
    const box = await control.boundingBox();
    if (!box) continue;
    if (before?.y !== box.y) await settled(page);
    const reachable = await control.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return !!hit && (hit === el || el.contains(hit));
    });
    if (!reachable) continue;
    const viewport = page.viewportSize()!;
    const clip = {
      x: Math.max(0, Math.floor(box.x) - RING_PX),
      y: Math.max(0, Math.floor(box.y) - RING_PX),
      width: 0,
      height: 0,
    };
    clip.width = Math.min(viewport.width, Math.ceil(box.x + box.width) + RING_PX) - clip.x;
    clip.height = Math.min(viewport.height, Math.ceil(box.y + box.height) + RING_PX) - clip.y;
    const png = await page.screenshot({ clip, animations: 'disabled', caret: 'hide' });
    const inner = { x: box.x - clip.x, y: box.y - clip.y, width: box.width, height: box.height };
    const contrast = await page.evaluate(pixelContrast, { png: png.toString('base64'), inner });
    out.push({ control: labels[i], contrast: Math.round(contrast * 100) / 100 });
  }
  await page.evaluate(
    (probe) => document.querySelectorAll(`[${probe}]`).forEach((el) => el.removeAttribute(probe)),
    PROBE,
  );
  return out;
}

/** The controls that show less than the needed contrast, as "label: ratio". */
export async function faintControls(page: Page): Promise<string[]> {
  return (await controlContrasts(page))
    .filter((c) => c.contrast < MIN_CONTROL_CONTRAST)
    .map((c) => `${c.control}: ${c.contrast}`);
}

/** Runs in the page: numbers each candidate control and returns their labels. */
function markControls({ selector, probe }: { selector: string; probe: string }): string[] {
  const hidden = (el: Element) =>
    !!el.closest(
      '.ion-page-hidden, [aria-hidden="true"], ion-menu:not(.show-menu), [disabled], .button-disabled, .item-disabled',
    );
  // The simulated phone's own drawer is not part of the app.
  const drawer = document.querySelector('tamri-sim-drawer');
  const labels: string[] = [];
  for (const el of Array.from(document.querySelectorAll(selector))) {
    if (drawer?.contains(el) || hidden(el)) continue;
    // A control inside another one (a button in a list row) is judged with it.
    if (el.parentElement?.closest(selector)) continue;
    const r = el.getBoundingClientRect();
    const style = getComputedStyle(el);
    if (r.width < 1 || r.height < 1 || style.visibility === 'hidden' || (el as HTMLButtonElement).disabled) continue;
    el.setAttribute(probe, String(labels.length));
    const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 30);
    const name = el.getAttribute('data-test') ?? el.getAttribute('aria-label') ?? '';
    labels.push(`${el.tagName.toLowerCase()}[${name}] ${text}`.trim());
  }
  return labels;
}

/**
 * Runs in the page: the contrast between the surroundings' most common colour
 * and the control's pixels, as reached by at least 1 % of them (and no fewer
 * than 4), so that a few anti-aliased pixels do not count.
 */
async function pixelContrast({
  png,
  inner,
}: {
  png: string;
  inner: { x: number; y: number; width: number; height: number };
}): Promise<number> {
  const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob());
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  const { data, width, height } = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
  const channel = (v: number) => {
    const c = v / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const luminance = (i: number) =>
    0.2126 * channel(data[i]) + 0.7152 * channel(data[i + 1]) + 0.0722 * channel(data[i + 2]);
  const left = Math.ceil(inner.x);
  const top = Math.ceil(inner.y);
  const right = Math.floor(inner.x + inner.width);
  const bottom = Math.floor(inner.y + inner.height);
  const ring = new Map<number, number>();
  const insideLuminance: number[] = [];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      if (x >= left && x < right && y >= top && y < bottom) insideLuminance.push(luminance(i));
      else if (x < left - 1 || x > right || y < top - 1 || y > bottom) {
        const rgb = (data[i] << 16) | (data[i + 1] << 8) | data[i + 2];
        ring.set(rgb, (ring.get(rgb) ?? 0) + 1);
      }
    }
  }
  let background = 0xffffff;
  let most = -1;
  for (const [rgb, n] of ring) {
    if (n > most) [background, most] = [rgb, n];
  }
  const bg =
    0.2126 * channel((background >> 16) & 255) +
    0.7152 * channel((background >> 8) & 255) +
    0.0722 * channel(background & 255);
  const ratios = insideLuminance.map((l) => (Math.max(l, bg) + 0.05) / (Math.min(l, bg) + 0.05)).sort((a, b) => b - a);
  const enough = Math.max(4, Math.ceil(ratios.length * 0.01));
  return ratios[Math.min(enough, ratios.length) - 1] ?? 1;
}
