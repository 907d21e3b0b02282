/*
 * Checks which usage query, if any, each action on HistoryView leads to. setup builds a real view
 * over mocks, so a case drives the view and then reads the email and day count handed to
 * getSessionData. The period label decides the path: the two fixed periods ask for 7 or 30 days,
 * while the custom one goes through both dates and asks only when the end lies after the start.
 * The date and number helpers are checked separately as plain tables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PopoverController } from '@ionic/angular/popover-controller';
import { UiService } from '../../app/ui.service';
import { CurrentUserInfo } from '../../providers/currentUserInfo';
import { SessionInfo } from '../../providers/sessionInfo';
import { HistoryView, INVALID_RANGE, convertMS, shownDate, tileValue } from './history-view';
import { weeklyPercentage } from './weekly-progress';

/**
 * Pass null for a signed-out user: undefined would bring the default address back. The chosen
 * value becomes the data the popover closes with, so leaving it out stands for a chooser closed
 * without a choice.
 */
function setup(email: string | null = 'someone@example.com', chosen?: unknown) {
  const sessionInfo = { getSessionData: vi.fn(async () => {}), weeklyAchieved: 0 };
  const user = { email: email ?? undefined, goal: 10 };
  const popover = { present: vi.fn(async () => {}), onDidDismiss: vi.fn(async () => ({ data: chosen })) };
  const popovers = { create: vi.fn(async () => popover) };
  const ui = { toast: vi.fn(async () => {}) };
  const view = new HistoryView(
    sessionInfo as unknown as SessionInfo,
    user as unknown as CurrentUserInfo,
    popovers as unknown as PopoverController,
    ui as unknown as UiService,
  );
  return { view, sessionInfo, popovers, ui };
}

describe('weeklyPercentage', () => {
  // The result is text with one decimal and no cap: 15 of 10 gives 150.0. One of 16 is 6.25
  // percent and rounds up to 6.3. A missing or zero goal gives a bare 0 instead of a division by
  // zero.
  it.each([
    [3, 10, '30.0'],
    [0, 10, '0.0'],
    [15, 10, '150.0'],
    [1, 3, '33.3'],
    [1, 8, '12.5'],
    [1, 16, '6.3'],
    [3, undefined, '0'],
    [0, 0, '0'],
    [2, 0, '0'],
  ])('%s of %s gives %s', (achieved, goal, text) => {
    expect(weeklyPercentage(achieved, goal)).toBe(text);
  });
});

describe('history helpers', () => {
  it.each([
    [undefined, 0],
    [Number.NaN, 0],
    [0, 0],
    [12.5, 12.5],
  ])('tile value of %s is %s', (value, shown) => {
    expect(tileValue(value)).toBe(shown);
  });

  // One millisecond short of ten days still counts as 9. The shown date is cut from the text
  // itself, so neither its time part nor the time zone can shift the day.
  it('convertMS rounds down to whole days; dates show as MM/DD/YYYY', () => {
    expect(convertMS(10 * 86_400_000 - 1)).toBe(9);
    expect(convertMS(10 * 86_400_000)).toBe(10);
    expect(shownDate('2018-05-01T09:30:00')).toBe('05/01/2018');
    expect(shownDate(undefined)).toBe('');
  });
});

describe('HistoryView', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a new view refreshes the last 7 days when the history is chosen', () => {
    const s = setup();
    expect(s.view.selectedDuration()).toBe('Last 7 Days');
    s.view.refresh();
    expect(s.sessionInfo.getSessionData).toHaveBeenCalledWith('someone@example.com', 7);
  });

  // The last column is the day count expected in the query; undefined marks the custom choice,
  // which must not load before a date is set.
  it.each([
    ['1', 'Last 7 Days', false, 7],
    ['2', 'Last 30 Days', false, 30],
    ['3', 'Custom Date', true, undefined],
  ])('the chooser closing with "%s" names %s', async (choice, label, custom, days) => {
    const s = setup('someone@example.com', choice);
    await s.view.selectDuration(new Event('click'));
    expect(s.view.selectedDuration()).toBe(label);
    expect(s.view.customDate()).toBe(custom);
    if (days) expect(s.sessionInfo.getSessionData).toHaveBeenCalledWith('someone@example.com', days);
    else expect(s.sessionInfo.getSessionData).not.toHaveBeenCalled();
  });

  // The custom period is set first because it differs from the default label; otherwise a wrongful
  // reset to the last 7 days would go unnoticed.
  it('the chooser closed beside it keeps label, dates and figures', async () => {
    const s = setup('someone@example.com', undefined);
    s.view.choosePeriod('3');
    await s.view.selectDuration(new Event('click'));
    expect(s.view.selectedDuration()).toBe('Custom Date');
    expect(s.view.customDate()).toBe(true);
    expect(s.sessionInfo.getSessionData).not.toHaveBeenCalled();
  });

  it('a custom range refreshes by its length only; a reversed one warns; one date or the same day does nothing', () => {
    const s = setup();
    s.view.choosePeriod('3');
    s.view.setStartDate('2018-05-01T10:00:00');
    expect(s.sessionInfo.getSessionData).not.toHaveBeenCalled();
    // By the clock this is two hours short of ten days, but dayOf drops the times, so May 1 to May
    // 11 gives 10.
    s.view.setEndDate('2018-05-11T08:00:00');
    expect(s.sessionInfo.getSessionData).toHaveBeenLastCalledWith('someone@example.com', 10);

    // A difference of zero neither loads nor warns, so the call count stays at the one from
    // before.
    s.view.setEndDate('2018-05-01');
    expect(s.sessionInfo.getSessionData).toHaveBeenCalledTimes(1);
    expect(s.ui.toast).not.toHaveBeenCalled();

    s.view.setEndDate('2018-04-20');
    expect(s.ui.toast).toHaveBeenCalledWith(INVALID_RANGE, 3000);
    expect(s.sessionInfo.getSessionData).toHaveBeenCalledTimes(1);
  });

  it('entering the history again with "Custom Date" applies the dates chosen before', () => {
    const s = setup();
    s.view.choosePeriod('3');
    s.view.setStartDate('2018-05-01');
    s.view.setEndDate('2018-05-04');
    // The first load came from setting the end date; this second one reads the kept dates again,
    // and May 1 to May 4 gives 3 days.
    s.view.refresh();
    expect(s.sessionInfo.getSessionData).toHaveBeenLastCalledWith('someone@example.com', 3);
    expect(s.sessionInfo.getSessionData).toHaveBeenCalledTimes(2);
  });

  it('asks for nothing while nobody is signed in', () => {
    const s = setup(null);
    s.view.refresh();
    s.view.choosePeriod('2');
    expect(s.sessionInfo.getSessionData).not.toHaveBeenCalled();
  });
});
