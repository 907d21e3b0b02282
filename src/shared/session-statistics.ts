/*
 * The usage figures of one user's session records, as the history view shows
 * them. Plain code without imports: the weekly summary e-mail's function
 * (infra/functions/weekly-summary) computes its figures with these very
 * functions, so the e-mail and the app always agree.
 */

export const DAY_MS = 86_400_000;
/** The week of the weekly goal: the 7 days up to now, not a calendar week. */
export const WEEK_DAYS = 7;

/** The statistics of one period; absent until the first answer. */
export interface SessionStatistics {
  /** The user's sessions in the last 7 days. */
  weeklyAchieved: number;
  /** The user's sessions in the chosen period. */
  totalSessions?: number;
  /** Minutes, at most one decimal. */
  averageTimePerSession?: number;
  comboPercentage?: number;
  irPercentage?: number;
  redPercentage?: number;
}

/** A usage attribute as a number of seconds; one that is missing or not a number counts as 0. */
function seconds(item: Record<string, unknown>, name: string): number {
  const value = item[name];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Whole percent, rounded down; 0 when there is no time at all. */
function share(part: number, total: number): number {
  return total > 0 ? Math.floor((part / total) * 100) : 0;
}

/**
 * The statistics of the `days` before `now`, from the records of that period
 * only (a record exactly at the period's start is outside it). A period
 * without records gives 0 for every figure.
 */
export function computeStatistics(
  items: readonly Record<string, unknown>[],
  now: number,
  days: number,
): Required<SessionStatistics> {
  const periodStart = now - days * DAY_MS;
  const weekStart = now - WEEK_DAYS * DAY_MS;
  let count = 0;
  let weekly = 0;
  let total = 0;
  let red = 0;
  let ir = 0;
  let combo = 0;
  for (const item of items) {
    const at = seconds(item, 'timeStamp');
    if (at > weekStart) weekly++;
    if (at <= periodStart) continue;
    count++;
    total += seconds(item, 'usageTime');
    red += seconds(item, 'redUsageTime');
    ir += seconds(item, 'irUsageTime');
    combo += seconds(item, 'comboUsageTime');
  }
  return {
    weeklyAchieved: weekly,
    totalSessions: count,
    // One decimal, halves upward: tenths of a minute are seconds ÷ 6.
    averageTimePerSession: count > 0 ? Math.round(total / (count * 6)) / 10 : 0,
    comboPercentage: share(combo, total),
    irPercentage: share(ir, total),
    redPercentage: share(red, total),
  };
}

/**
 * Sessions this week against the weekly goal, in percent with one decimal
 * (halves upward): "30.0". "0" when there is no goal to measure against.
 */
export function weeklyPercentage(weeklyAchieved: number | undefined, goal: number | undefined): string {
  const quotient = ((weeklyAchieved ?? Number.NaN) / (goal ?? Number.NaN)) * 100;
  if (!Number.isFinite(quotient)) return '0';
  return (Math.round(quotient * 10) / 10).toFixed(1);
}

/** A figure of the history's tiles: 0 when absent, 0 or not a number. */
export function tileValue(value: number | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** One user's week as the history shows it with "Last 7 Days" chosen, and as the weekly e-mail tells it. */
export interface WeekFigures {
  /** Sessions in the 7 days up to now. */
  sessions: number;
  /** The weekly goal's percentage, as the gauge shows it ("60.0"; "0" without a goal). */
  goalPercentage: string;
  /** Minutes, at most one decimal. */
  averageMinutes: number;
  comboPercentage: number;
  irPercentage: number;
  redPercentage: number;
}

/** The figures of the 7 days up to `now`: the history view's, for the same records. */
export function weekFigures(
  items: readonly Record<string, unknown>[],
  now: number,
  goal: number | undefined,
): WeekFigures {
  const week = computeStatistics(items, now, WEEK_DAYS);
  return {
    sessions: week.weeklyAchieved,
    goalPercentage: weeklyPercentage(week.weeklyAchieved, goal),
    averageMinutes: tileValue(week.averageTimePerSession),
    comboPercentage: tileValue(week.comboPercentage),
    irPercentage: tileValue(week.irPercentage),
    redPercentage: tileValue(week.redPercentage),
  };
}
