/*
 * Runs the same records through weekFigures and through a HistoryView over a fake table, and
 * expects equal figures from both. The record helper dates rows back from NOW, and historyOf
 * reshapes the view's answers into the fields of WeekFigures. A final case compares against
 * literal numbers, since equality alone would also hold if both sides were wrong alike.
 */
import { PopoverController } from '@ionic/angular/popover-controller';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UiService } from '../app/ui.service';
import { HistoryView } from '../pages/home/history-view';
import { CurrentUserInfo } from '../providers/currentUserInfo';
import { sessionId } from '../providers/session-record';
import { outboxSetup } from '../testing/session-records';
import { SessionInfo } from '../providers/sessionInfo';
import { DAY_MS, weekFigures } from './session-statistics';

const NOW = Date.UTC(2026, 0, 12, 8);
const EMAIL = 'ada@example.com';

/**
 * An age of exactly 7 days lands on the week's start, which computeStatistics leaves out because
 * it counts only later timestamps.
 */
const record = (daysAgo: number, red: number, ir: number, combo: number, extra = 0) => ({
  uuid: sessionId(),
  timeStamp: NOW - daysAgo * DAY_MS,
  email: EMAIL,
  // Seconds credited when the app joined a running panel belong to no mode.
  usageTime: red + ir + combo + extra,
  redUsageTime: red,
  irUsageTime: ir,
  comboUsageTime: combo,
});

/** The history view of a signed-in user over the fake table, with "Last 7 Days" chosen. */
async function historyOf(items: Record<string, unknown>[], goal: number | undefined) {
  const fakes = outboxSetup({ index: true, email: EMAIL });
  fakes.table.items = items;
  const sessions = new SessionInfo(fakes.dynamo, fakes.outbox, fakes.log, fakes.settings);
  const user = { email: EMAIL, goal } as unknown as CurrentUserInfo;
  const view = new HistoryView(sessions, user, {} as PopoverController, {} as UiService);
  view.refresh();
  await vi.waitFor(() => expect(fakes.table.commands).toContain('QueryCommand'));
  // The wait above shows only that the query was sent; this lets pending promises settle so the
  // answer is in before the figures are read.
  await vi.advanceTimersByTimeAsync(0);
  return {
    sessions: sessions.weeklyAchieved,
    goalPercentage: view.weeklyPercentage(),
    averageMinutes: view.averageTimePerSession(),
    comboPercentage: view.comboPercentage(),
    irPercentage: view.irPercentage(),
    redPercentage: view.redPercentage(),
  };
}

describe("the weekly summary's figures", () => {
  // historyOf passes no time, so the faked clock has to stand at the NOW given to weekFigures.
  beforeEach(() => vi.useFakeTimers({ now: NOW }));
  afterEach(() => vi.useRealTimers());

  it.each([
    {
      label: "a mixed week, with older sessions and a session at the week's very start left out",
      items: [
        record(0.1, 600, 0, 0),
        record(2, 0, 450, 300),
        record(6.9, 0, 0, 900, 45),
        record(7, 600, 0, 0),
        record(20, 0, 1200, 0),
      ],
      goal: 5,
    },
    { label: 'an empty week', items: [record(9, 600, 0, 0)], goal: 3 },
    { label: 'no goal known', items: [record(1, 0, 0, 1200)], goal: undefined },
    { label: 'sessions of no time at all', items: [record(1, 0, 0, 0), record(2, 0, 0, 0)], goal: 4 },
  ])("are the history view's for the same records: $label", async ({ items, goal }) => {
    expect(weekFigures(items, NOW, goal)).toEqual(await historyOf(items, goal));
  });

  // Three sessions of 5 give 60.0. Their usage is 600 + 750 + 945 = 2295 s, so the average is
  // 127.5 tenths of a minute, rounded to 12.8. The 45 s without a mode still count in the total:
  // 1200 / 2295 is 52 %.
  it('count the week as the gauge does', () => {
    expect(
      weekFigures(
        [record(0.1, 600, 0, 0), record(2, 0, 450, 300), record(6.9, 0, 0, 900, 45), record(7, 1, 0, 0)],
        NOW,
        5,
      ),
    ).toEqual({
      sessions: 3,
      goalPercentage: '60.0',
      averageMinutes: 12.8,
      comboPercentage: 52,
      irPercentage: 19,
      redPercentage: 26,
    });
  });
});
