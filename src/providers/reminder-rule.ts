import { DAY_MS, WEEK_DAYS } from '../shared/session-statistics';

/*
 * The daily reminder toward the weekly goal.
 *
 * The week is the one the history's "Your Weekly Goal!" gauge counts: the 7
 * days up to the moment in question, not a calendar week. The gauge is
 * defined that way, and a reminder that counted another week would tell the
 * user a number the app does not show. In a rolling week keeping pace means
 * that every 7 days hold the goal's sessions, so the user is behind the pace
 * at a reminder's time when the 7 days up to that time hold fewer sessions
 * than the goal; the reminder then says how many are missing. Sessions age
 * out of the week as they pass 7 days, so a reminder days ahead counts only
 * the sessions that will still be in its week.
 */

/** The reminder's hour, local time: early evening, when a session still fits into the day. */
export const REMINDER_HOUR = 19;
/** Reminders are scheduled this many days ahead; each start and each session schedules them anew. */
export const REMINDER_DAYS_AHEAD = 7;
export const REMINDER_TITLE = 'Your Weekly Goal';

export interface Reminder {
  /** The reminder's day as the number yyyymmdd: one reminder a day, its id stable across reschedules. */
  id: number;
  /** Milliseconds since 1970. */
  at: number;
  title: string;
  body: string;
}

/** What the rule needs to know of the user. */
export interface ReminderInput {
  signedIn: boolean;
  /** The "custom:notify_in_app" choice: reminders only when it is "true". */
  inApp: string | undefined;
  /** Sessions per week. */
  goal: number | undefined;
  /** The times of the user's sessions (milliseconds), in any order. */
  sessionTimes: readonly number[];
}

export function reminderText(left: number, goal: number): string {
  return `${left} ${left === 1 ? 'session' : 'sessions'} left this week to reach your goal of ${goal}.`;
}

/** Whether the user wants reminders and has a goal they can be measured against. */
export function wantsReminders(input: Omit<ReminderInput, 'sessionTimes'>): boolean {
  const goal = input.goal;
  return input.signedIn && input.inApp === 'true' && typeof goal === 'number' && Number.isFinite(goal) && goal > 0;
}

function localHour(at: number, dayOffset: number): number {
  const d = new Date(at);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + dayOffset, REMINDER_HOUR).getTime();
}

function dayId(at: number): number {
  const d = new Date(at);
  return d.getFullYear() * 10_000 + (d.getMonth() + 1) * 100 + d.getDate();
}

/** The reminder the user gets at `at`, counting the sessions of the 7 days up to it; null when none is due. */
export function reminderAt(at: number, input: ReminderInput): Reminder | null {
  if (!wantsReminders(input)) return null;
  const goal = input.goal as number;
  const weekStart = at - WEEK_DAYS * DAY_MS;
  // As the gauge counts: a session exactly at the week's start is outside it.
  const done = input.sessionTimes.filter((t) => t > weekStart && t <= at).length;
  if (done >= goal) return null;
  return { id: dayId(at), at, title: REMINDER_TITLE, body: reminderText(Math.ceil(goal - done), goal) };
}

/** The next reminder hours after `now`, one a day (local time, so daylight saving moves nothing). */
export function reminderTimes(now: number, count = REMINDER_DAYS_AHEAD): number[] {
  const times: number[] = [];
  for (let day = 0; times.length < count; day++) {
    const at = localHour(now, day);
    if (at > now) times.push(at);
  }
  return times;
}

/** Every reminder due in the days ahead, as far as the sessions known now tell. */
export function planReminders(now: number, input: ReminderInput): Reminder[] {
  return reminderTimes(now)
    .map((at) => reminderAt(at, input))
    .filter((r): r is Reminder => r !== null);
}

/**
 * Today's reminder once its hour has passed, counted as of now: what the app
 * shows itself where the phone cannot (a browser without the permission).
 */
export function dueReminder(now: number, input: ReminderInput): Reminder | null {
  const today = localHour(now, 0);
  if (today > now) return null;
  const reminder = reminderAt(now, input);
  return reminder && { ...reminder, id: dayId(today), at: today };
}
