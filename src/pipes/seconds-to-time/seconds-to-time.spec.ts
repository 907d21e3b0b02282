/*
 * Checks the pipe together with the "mm:ss" format, since the date it returns only makes sense
 * once formatted.
 */
import { formatDate } from '@angular/common';
import { describe, expect, it } from 'vitest';
import { SecondsToTimePipe } from './seconds-to-time';

describe('SecondsToTimePipe', () => {
  const pipe = new SecondsToTimePipe();
  // Formatting uses local time, as the pipe does, so the results hold in whatever time zone the
  // tests run.
  const shown = (s: number) => formatDate(pipe.transform(s), 'mm:ss', 'en-US');

  it.each([
    [600, '10:00'],
    [59, '00:59'],
    [1200, '20:00'],
    [0, '00:00'],
    [271, '04:31'],
    [3600, '00:00'],
  ])('%i seconds show as %s', (seconds, text) => {
    expect(shown(seconds)).toBe(text);
  });

  it('shows 00:00 for a value that is not a number', () => {
    expect(formatDate(pipe.transform(Number.NaN), 'mm:ss', 'en-US')).toBe('00:00');
  });
});
