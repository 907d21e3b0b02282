/*
 * Checks the statistics arithmetic on its own and then SessionInfo together with an outbox, both
 * working against one fake table. Tests steer that table through its fields: items is its content,
 * failing makes requests fail, gate holds an answer back, and commands lists what was sent. The
 * SessionInfo tests run on a clock stopped at NOW, so record ages are exact and a retry timer
 * fires only if the clock is moved. Overlapping requests, sign-out and lost answers are staged by
 * setting gate or failing between calls, so the order of the steps matters.
 */
import { PutCommand } from '@aws-sdk/lib-dynamodb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PENDING_RECORDS_KEY } from './pending-session-records';
import { sessionId } from './session-record';
import { DAY_MS, SessionInfo, computeStatistics } from './sessionInfo';
import { failure, outboxSetup } from '../testing/session-records';

/**
 * Months count from 0 in Date.UTC, so this is noon on 15 June 2026.
 */
const NOW = Date.UTC(2026, 5, 15, 12);
const EMAIL = 'ada@example.com';

/**
 * Usage is in seconds, and a mode left out is 0, so the modes need not add up to the total. Each
 * call draws a new id; without that, records would be merged as one wherever they are joined by
 * id.
 */
const record = (
  daysAgo: number,
  usage: number,
  split: Partial<Record<'red' | 'ir' | 'combo', number>> = {},
  email = EMAIL,
) => ({
  uuid: sessionId(),
  timeStamp: NOW - daysAgo * DAY_MS,
  email,
  usageTime: usage,
  redUsageTime: split.red ?? 0,
  irUsageTime: split.ir ?? 0,
  comboUsageTime: split.combo ?? 0,
});

/**
 * SessionInfo gets the same outbox that is returned to the test, so a record the outbox reports as
 * stored also reaches the last answer SessionInfo keeps.
 */
function setup(opts: { index?: boolean } = {}) {
  const fakes = outboxSetup({ ...opts, email: EMAIL });
  const info = new SessionInfo(fakes.dynamo, fakes.outbox, fakes.log, fakes.settings);
  return { ...fakes, info };
}

describe('computeStatistics', () => {
  // Over 7 days only the first counts: 600 s is 10 min, and 300, 200 and 100 of 600 give 50, 33
  // and 16, since shares are rounded down and may add up to less than 100. Over 30 days it is 1800
  // s in 2 sessions, 15 min each, with red 1500 of 1800, which is 83.
  const two = [record(3, 600, { red: 300, ir: 200, combo: 100 }), record(20, 1200, { red: 1200 })];

  it.each([
    {
      name: '7 days of the two-record user: only the 3-day record',
      items: two,
      days: 7,
      want: {
        totalSessions: 1,
        averageTimePerSession: 10,
        redPercentage: 50,
        irPercentage: 33,
        comboPercentage: 16,
        weeklyAchieved: 1,
      },
    },
    {
      name: '30 days of the two-record user: both',
      items: two,
      days: 30,
      want: {
        totalSessions: 2,
        averageTimePerSession: 15,
        redPercentage: 83,
        irPercentage: 11,
        comboPercentage: 5,
        weeklyAchieved: 1,
      },
    },
    {
      name: 'a period without records: every figure 0',
      items: [record(20, 1200)],
      days: 7,
      want: {
        totalSessions: 0,
        averageTimePerSession: 0,
        redPercentage: 0,
        irPercentage: 0,
        comboPercentage: 0,
        weeklyAchieved: 0,
      },
    },
    {
      name: 'usage summing to 0: shares and average 0, the sessions still counted',
      items: [record(1, 0), record(2, 0)],
      days: 7,
      want: {
        totalSessions: 2,
        averageTimePerSession: 0,
        redPercentage: 0,
        irPercentage: 0,
        comboPercentage: 0,
        weeklyAchieved: 2,
      },
    },
    {
      name: 'records exactly at the period and week starts are outside them',
      items: [record(7, 600), record(30, 600), record(29.999, 600, { ir: 600 })],
      days: 30,
      want: {
        totalSessions: 2,
        averageTimePerSession: 10,
        redPercentage: 0,
        irPercentage: 50,
        comboPercentage: 0,
        weeklyAchieved: 0,
      },
    },
    {
      name: 'average rounded to one decimal, halves upward (87 s is 1.45 min)',
      items: [record(1, 87)],
      days: 7,
      want: {
        totalSessions: 1,
        averageTimePerSession: 1.5,
        redPercentage: 0,
        irPercentage: 0,
        comboPercentage: 0,
        weeklyAchieved: 1,
      },
    },
  ])('$name', ({ items, days, want }) => {
    // The present moment is passed in, so these cases need no fake clock. A record must be later
    // than the start of a span: one exactly 7 days old counts towards 30 days but not towards the
    // week.
    expect(computeStatistics(items, NOW, days)).toEqual(want);
  });

  // Adding an undefined usage would turn the sum into NaN. Taken as 0, red is 600 of 1200 s, which
  // gives the 50 expected here.
  it('counts an item lacking a usage attribute as 0 seconds of it rather than spoiling every figure', () => {
    const { redUsageTime: _, ...partial } = record(1, 600, { red: 600 });
    const stats = computeStatistics([partial, record(2, 600, { red: 600 })], NOW, 7);
    expect(stats).toMatchObject({ totalSessions: 2, averageTimePerSession: 10, redPercentage: 50 });
  });
});

describe('SessionInfo', () => {
  beforeEach(() => vi.useFakeTimers({ now: NOW }));
  afterEach(() => vi.useRealTimers());

  it.each([{ index: false }, { index: true }])(
    "reads every page of the user's records (index: $index), others' records aside",
    async ({ index }) => {
      const { table, info } = setup({ index });
      table.items = [
        record(1, 600, { red: 600 }),
        record(2, 600, {}, 'bob@example.com'),
        record(3, 600, { ir: 600 }),
        record(4, 600, {}, 'bob@example.com'),
        record(5, 1200, { combo: 1200 }),
        record(40, 6000),
      ];
      await info.getSessionData(EMAIL, 30);
      // One refresh must lead to three read commands, which shows that the loop goes on past the
      // first page.
      expect(table.commands.filter((c) => c !== 'PutCommand')).toEqual(
        Array(3).fill(index ? 'QueryCommand' : 'ScanCommand'),
      );
      // The 40-day record is too old, which leaves 600 + 600 + 1200 = 2400 s in 3 sessions: 800 s
      // each, or 13.3 min. Red and infrared are 600 of 2400 each, combo 1200.
      expect(info.totalSessions).toBe(3);
      expect(info.averageTimePerSession).toBe(13.3);
      expect([info.redPercentage, info.irPercentage, info.comboPercentage]).toEqual([25, 25, 50]);
      expect(info.weeklyAchieved).toBe(3);
    },
  );

  it("takes the week's records for the weekly count even when the period is shorter", async () => {
    const { table, info } = setup({ index: true });
    table.items = [record(1, 600), record(5, 600)];
    // The read spans 30 days even for a period of 3, so the 5-day record is fetched: too old for
    // the total, yet within the week.
    await info.getSessionData(EMAIL, 3);
    expect(info.totalSessions).toBe(1);
    expect(info.weeklyAchieved).toBe(2);
  });

  it('applies only the answer to the latest request when refreshes overlap', async () => {
    const { table, info } = setup();
    table.items = [record(3, 600), record(20, 1200)];
    // The promise runs its callback at once, so release is set before it is called; the "!" tells
    // the compiler so.
    let release!: () => void;
    table.gate = new Promise((r) => (release = r));
    const slow = info.getSessionData(EMAIL, 7);
    // This call finishes while the first is still held. The late 7-day answer would give 1 session
    // of 10 min, but its request number is no longer the latest, so the 30-day figures stay.
    await info.getSessionData(EMAIL, 30);
    release();
    await slow;
    expect(info.totalSessions).toBe(2);
    expect(info.averageTimePerSession).toBe(15);
  });

  it('keeps the figures when the read fails, and clears them (dropping late answers) at sign-out', async () => {
    const { table, info, lines } = setup();
    table.items = [record(3, 600)];
    await info.getSessionData(EMAIL, 7);
    table.failing = new Error('network down');
    // Longer than the last answer: nothing can stand in for the table.
    await info.getSessionData(EMAIL, 45);
    expect(info.totalSessions).toBe(1);
    // The log names only the kind of the error, not its text "network down".
    expect(lines.at(-1)).toBe('error getting session data: Error');

    table.failing = null;
    let release!: () => void;
    table.gate = new Promise((r) => (release = r));
    const late = info.getSessionData(EMAIL, 7);
    // Sign-out takes a request number of its own, so the read begun just before it no longer holds
    // the latest one and its answer is not applied.
    info.clearStatistics();
    release();
    await late;
    expect(info.statistics()).toEqual({ weeklyAchieved: 0 });
    expect(info.totalSessions).toBeUndefined();
    expect(lines.join('\n')).not.toContain(EMAIL);
  });

  it('writes a record of the counters as they are, with a fresh id, at most once by that id', async () => {
    const { table, info } = setup();
    // Object.assign goes through the setters, so the signals behind the counters are set.
    // addSessionData leaves them as they are, so both calls below write the same usage under
    // different ids.
    Object.assign(info, { usageTime: 90, irUsageTime: 30, redUsageTime: 40, comboUsageTime: 20 });
    await info.addSessionData(EMAIL);
    await info.addSessionData(EMAIL);
    expect(table.items).toHaveLength(2);
    expect(Object.keys(table.items[0])).toEqual([
      'uuid',
      'timeStamp',
      'email',
      'usageTime',
      'redUsageTime',
      'irUsageTime',
      'comboUsageTime',
    ]);
    expect(table.items[0]).toMatchObject({
      timeStamp: NOW,
      email: EMAIL,
      usageTime: 90,
      irUsageTime: 30,
      redUsageTime: 40,
      comboUsageTime: 20,
    });
    expect(table.items[0]['uuid']).not.toBe(table.items[1]['uuid']);
    const put = vi.mocked(table.client.send).mock.calls[0][0] as PutCommand;
    expect(put.input.ConditionExpression).toBe('attribute_not_exists(#uuid)');
  });

  it('counts seconds by mode, never below 0, and a finished session is recorded once with them and counts from 0 again', async () => {
    const { table, info } = setup({ index: true });
    info.countUsage(30, '0');
    info.countUsage(40, '1');
    info.countUsage(20, '2');
    // Each counter stops at 0 by itself: the total goes from 90 to 40, while red goes from 40 to 0
    // rather than -10. The modes may therefore add up to more than the total.
    info.countUsage(-50, '1');
    const counters = () => [info.usageTime, info.irUsageTime, info.redUsageTime, info.comboUsageTime];
    expect(counters()).toEqual([40, 30, 0, 20]);

    info.finishSession(undefined);
    expect(counters()).toEqual([0, 0, 0, 0]);
    info.countUsage(90, '2');
    info.finishSession(EMAIL);
    expect(counters()).toEqual([0, 0, 0, 0]);
    // finishSession returns nothing to await. Moving the clock by 0 ms lets the write and the
    // refresh after it run to their end.
    await vi.advanceTimersByTimeAsync(0);
    expect(table.items).toEqual([expect.objectContaining({ email: EMAIL, usageTime: 90, comboUsageTime: 90 })]);
    // The statistics follow the new record.
    expect(table.commands).toEqual(['PutCommand', 'QueryCommand']);
    expect(info.totalSessions).toBe(1);
  });

  it('counts a record still waiting on the phone, once, whether it has landed or not', async () => {
    const { table, store, info, queue } = setup({ index: true });
    table.items = [record(1, 600)];
    table.failing = failure('TypeError', 'Failed to fetch');
    info.usageTime = 1200;
    await info.addSessionData(EMAIL);
    table.failing = null;
    await info.getSessionData(EMAIL, 7);
    // The failed put left its record on the phone, and the retry timer cannot fire on the stopped
    // clock. So 600 s from the table and 1200 s waiting make 2 sessions of 15 min.
    expect([info.totalSessions, info.averageTimePerSession, info.weeklyAchieved]).toEqual([2, 15, 2]);

    // It lands, but the phone has not yet let it go: still counted once.
    const [waiting] = await queue.list();
    table.items.push({ ...waiting });
    await info.getSessionData(EMAIL, 7);
    expect(info.totalSessions).toBe(2);

    // Another user's waiting record is not this user's session.
    await queue.add({ ...record(0.5, 300, {}, 'bo@example.com') });
    await info.flushPending();
    // The user's own record counts as stored and leaves the phone; the one still there is the
    // other user's, which a run for this user passes over.
    expect(store.map.get(PENDING_RECORDS_KEY)).toHaveLength(1);
    await info.getSessionData(EMAIL, 7);
    expect(info.totalSessions).toBe(2);
  });

  it('keeps an answer overtaken by a later request, should that one fail, but none from before a sign-out', async () => {
    const { table, info } = setup({ index: true });
    table.items = [record(1, 600)];
    let release!: () => void;
    table.gate = new Promise((r) => (release = r));
    const overtaken = info.getSessionData(EMAIL, 7);
    // The first read must be on its way before failing is set, or it would fail as well.
    await vi.waitFor(() => expect(table.commands).toEqual(['QueryCommand']));
    table.failing = failure('TypeError');
    await info.getSessionData(EMAIL, 30);
    release();
    await overtaken;
    // The overtaken answer is kept but not shown, as a later request has been made. The next
    // request fails too and takes its figures from that kept answer.
    expect(info.totalSessions).toBeUndefined();
    await info.getSessionData(EMAIL, 30);
    expect(info.totalSessions).toBe(1);

    table.failing = null;
    table.gate = new Promise((r) => (release = r));
    const sent = table.commands.length;
    const beforeSignOut = info.getSessionData(EMAIL, 7);
    await vi.waitFor(() => expect(table.commands).toHaveLength(sent + 1));
    info.clearStatistics();
    release();
    await beforeSignOut;
    // With the table failing, only a kept answer could give figures. The one that arrived after
    // sign-out has a number below the sign-out's, so it was not kept.
    table.failing = failure('TypeError');
    await info.getSessionData(EMAIL, 7);
    expect(info.totalSessions).toBeUndefined();
  });

  it('makes the figures from the last answer and the waiting records while the table is out of reach', async () => {
    const { table, info, lines } = setup({ index: true });
    table.items = [record(1, 600), record(20, 600)];
    await info.getSessionData(EMAIL, 7);
    expect(info.totalSessions).toBe(1);

    // Offline: a session ends (the 7-day answer stands in for the 30-day refresh), then it lands before the next read fails too.
    table.failing = failure('TypeError', 'Failed to fetch');
    info.usageTime = 600;
    await info.addSessionData(EMAIL);
    await info.getSessionData(EMAIL, 30);
    expect(info.totalSessions).toBe(3);
    table.failing = null;
    // Once landed, the record no longer waits on the phone. It still counts in the next failed
    // read because the outbox's stored event adds it to the last answer.
    await info.flushPending();
    table.failing = failure('TimeoutError');
    await info.getSessionData(EMAIL, 7);
    expect([info.totalSessions, info.weeklyAchieved]).toEqual([2, 2]);

    // Another session: its put lands but the answer is lost; a read finds it, then so does the retry.
    table.failing = (item) => {
      // Only a put carries a uuid, so the record is added to the table although the caller sees a
      // time-out and keeps it waiting.
      if ('uuid' in item) table.items.push(item);
      return failure('TimeoutError');
    };
    await info.addSessionData(EMAIL);
    table.failing = null;
    await info.getSessionData(EMAIL, 7);
    // The retry reports as stored a record the last answer already holds; joining by id keeps it
    // from counting twice.
    await info.flushPending();
    table.failing = failure('TimeoutError');
    await info.getSessionData(EMAIL, 7);
    expect(info.totalSessions).toBe(3);

    // An answer of a shorter period cannot stand in for a longer one, nor one of another user.
    await info.getSessionData(EMAIL, 45);
    // The 3 is left over from the refresh before: with no answer to use, the figures are not
    // touched.
    expect(info.totalSessions).toBe(3);
    await info.getSessionData('bo@example.com', 7);
    expect(info.totalSessions).toBe(3);
    // Sign-out forgets it.
    info.clearStatistics();
    await info.getSessionData(EMAIL, 7);
    expect(info.totalSessions).toBeUndefined();
    expect(lines.join('\n')).not.toContain(EMAIL);
  });
});

describe('session record ids', () => {
  it('are "_" and up to nine base-36 digits of a strong random fraction', () => {
    const info = setup().info;
    const ids = Array.from({ length: 200 }, () => info.uuid());
    for (const id of ids) expect(id).toMatch(/^_[0-9a-z]{0,9}$/);
    expect(new Set(ids).size).toBe(200);
    // A fraction of 0 is written "0", with no digits after a point, so only "_" remains; this is
    // why the pattern above allows none. In the next case 0x100000 is 2^20, and 2^20 * 2^32 / 2^53
    // is 0.5.
    expect(sessionId((a) => a.fill(0))).toBe('_');
    // 0.5 in base 36 is 0.i.
    expect(sessionId((a) => a.set([0x100000, 0]))).toBe('_i');
  });
});
