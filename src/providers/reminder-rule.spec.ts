/*
 * Checks the weekly-goal rule with plain numbers: the moment in question is an argument of each
 * call, so no clock is faked. Times are built from local dates because the rule works in local
 * hours. The first group varies the user at one fixed moment; the second moves the moment to see
 * which days get a reminder and what each one counts.
 */
import { describe, expect, it } from 'vitest';
import { DAY_MS } from '../shared/session-statistics';
import { REMINDER_DAYS_AHEAD, ReminderInput, dueReminder, planReminders, reminderAt } from './reminder-rule';

const HOUR = 3_600_000;
/** Wednesday 14 January 2026, 19:00 local time: a reminder's hour. */
const AT = new Date(2026, 0, 14, 19).getTime();
const base: ReminderInput = { signedIn: true, inApp: 'true', goal: 3, sessionTimes: [] };
/** Sessions this many hours before the reminder. */
const hoursBefore = (...hours: number[]) => hours.map((h) => AT - h * HOUR);

describe('the reminder rule', () => {
  it.each<[string, Partial<ReminderInput>, string | null]>([
    ['nothing done yet', {}, '3 sessions left this week to reach your goal of 3.'],
    ['two of three done', { sessionTimes: hoursBefore(2, 30) }, '1 session left this week to reach your goal of 3.'],
    ['the goal reached', { sessionTimes: hoursBefore(2, 30, 50) }, null],
    ['more than the goal', { sessionTimes: hoursBefore(1, 2, 3, 4) }, null],
    ['a session 6 days 23 hours before still counts', { sessionTimes: hoursBefore(2, 30, 7 * 24 - 1) }, null],
    [
      'a session exactly 7 days before is out of the week',
      { sessionTimes: hoursBefore(2, 30, 7 * 24) },
      '1 session left this week to reach your goal of 3.',
    ],
    [
      'a goal of 10, 4 done',
      { goal: 10, sessionTimes: hoursBefore(1, 2, 3, 4) },
      '6 sessions left this week to reach your goal of 10.',
    ],
    ['"In-App" off', { inApp: 'false' }, null],
    ['"In-App" never set', { inApp: undefined }, null],
    ['signed out', { signedIn: false }, null],
    ['no goal', { goal: undefined }, null],
    ['a goal of 0', { goal: 0 }, null],
  ])('%s', (_label, change, body) => {
    // The spread lets a case's explicit undefined replace the base value, so `inApp: undefined`
    // really reaches the rule as unset.
    const reminder = reminderAt(AT, { ...base, ...change });
    expect(reminder?.body ?? null).toBe(body);
    if (reminder) expect(reminder).toMatchObject({ at: AT, title: 'Your Weekly Goal', id: 20260114 });
  });
});

describe('planning the days ahead', () => {
  it("schedules one reminder a day at 19:00, counting only the sessions still in each day's week", () => {
    const now = new Date(2026, 0, 14, 12).getTime();
    // One of two sessions, done 5 days ago at noon: it leaves the week before the third reminder.
    const plan = planReminders(now, { ...base, goal: 2, sessionTimes: [now - 5 * DAY_MS] });
    expect(plan).toHaveLength(REMINDER_DAYS_AHEAD);
    expect(plan.map((r) => new Date(r.at).getHours())).toEqual(Array(REMINDER_DAYS_AHEAD).fill(19));
    expect(plan[0]!.at).toBe(AT);
    // The session of 9 January at noon leaves the week on the 16th at noon. The reminders of the
    // 14th and 15th still count it (2 - 1 = 1 left); the five from the 16th on do not.
    expect(plan.map((r) => r.body.slice(0, 1))).toEqual(['1', '1', '2', '2', '2', '2', '2']);
  });

  it("starts tomorrow once today's hour has passed, and plans nothing while the sessions done keep the goal", () => {
    const evening = AT + HOUR;
    expect(planReminders(evening, base)[0]!.at).toBe(AT + DAY_MS);
    // Done at 19:30 on the 14th, the session is still inside the week of the last reminder looked
    // at, the 21st at 19:00, whose week starts on the 14th at 19:00.
    expect(planReminders(evening, { ...base, goal: 1, sessionTimes: [evening - HOUR / 2] })).toEqual([]);
  });

  it("today's reminder is due, for the app to show, only after its hour and while the user is behind", () => {
    expect(dueReminder(AT - HOUR, base)).toBeNull();
    expect(dueReminder(AT + HOUR, base)).toMatchObject({
      id: 20260114,
      at: AT,
      body: '3 sessions left this week to reach your goal of 3.',
    });
    // The -0.5 stands for a session at 19:30, after the reminder's hour but before now (20:00). It
    // counts as the third because the week ends at now, not at 19:00.
    expect(dueReminder(AT + HOUR, { ...base, sessionTimes: hoursBefore(1, 2, -0.5) })).toBeNull();
  });
});
