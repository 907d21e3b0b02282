/*
 * Checks two start-up choices as tables of inputs and results: the first page and the platform
 * set. No component is rendered.
 */
import '@angular/compiler';
import { describe, expect, it } from 'vitest';
import { startPage } from './app.component';
import { HomePage } from '../pages/home/home';
import { OnBoardingPage } from '../pages/on-boarding/on-boarding';
import { choosePlatformSet } from '../platform/platform-set';

describe('start-up decision', () => {
  // Only the boolean true opens the home page; the string 'true' counts as not introduced.
  it.each([
    [null, OnBoardingPage],
    [undefined, OnBoardingPage],
    [false, OnBoardingPage],
    ['true', OnBoardingPage],
    [true, HomePage],
  ])('introduction %s opens the right root', (flag, page) => {
    expect(startPage(flag)).toBe(page);
  });
});

describe('platform set choice', () => {
  // Each row changes this base. For example, sim=1 selects the simulated set in a non-local build,
  // but not when simulatedAvailable is false.
  const base = { isNative: false, simulatedAvailable: true, localBuild: true, search: '' };
  it.each([
    [{ ...base, isNative: true }, 'native'],
    [base, 'simulated'],
    [{ ...base, search: '?sim=0' }, 'browser'],
    [{ ...base, localBuild: false }, 'browser'],
    [{ ...base, localBuild: false, search: '?sim=1' }, 'simulated'],
    [{ ...base, simulatedAvailable: false, search: '?sim=1' }, 'browser'],
  ])('%o gives %s', (opts, set) => {
    expect(choosePlatformSet(opts)).toBe(set);
  });
});
