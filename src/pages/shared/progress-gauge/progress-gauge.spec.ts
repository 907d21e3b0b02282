/*
 * Checks the ring at two levels: the fraction arithmetic as a plain table, then the SVG that the
 * component draws from its inputs.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { ProgressGauge, gaugeFraction } from './progress-gauge';

describe('gaugeFraction', () => {
  // Results are clamped: 150 of 100 is 1.5 and becomes 1, -5 of 100 becomes 0. A zero or missing
  // maximum and a NaN value give 0 before any division.
  it.each([
    [30, 100, 0.3],
    [150, 100, 1],
    [0, 100, 0],
    [-5, 100, 0],
    [3, 0, 0],
    [3, undefined, 0],
    [Number.NaN, 100, 0],
  ])('%s of %s fills %s of the ring', (current, max, fraction) => {
    expect(gaugeFraction(current, max)).toBe(fraction);
  });
});

describe('ProgressGauge', () => {
  it('draws a rounded arc for a partly filled ring and none for an empty one', async () => {
    const fixture = TestBed.createComponent(ProgressGauge);
    fixture.componentRef.setInput('current', 300);
    fixture.componentRef.setInput('max', 600);
    fixture.componentRef.setInput('gradient', ['#ff8a80', '#c62828']);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const arc = el.querySelector('circle.arc')!;
    const c = Number(arc.getAttribute('stroke-dasharray'));
    // 300 of 600 is 0.5, so half the outline stays undrawn: at the default size 220 and stroke 14
    // the radius is 103, the circumference about 647.2 and the offset about 323.6.
    expect(Number(arc.getAttribute('stroke-dashoffset'))).toBeCloseTo(c / 2);
    expect(arc.getAttribute('stroke')).toMatch(/^url\(#tamri-gauge-\d+\)$/);
    expect(el.querySelectorAll('linearGradient stop')).toHaveLength(2);

    fixture.componentRef.setInput('current', 0);
    await fixture.whenStable();
    // Round line caps could leave a dot even at zero length, so the arc is left out altogether.
    expect(el.querySelector('circle.arc')).toBeNull();
  });
});
