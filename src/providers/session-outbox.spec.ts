/*
 * Follows session records from the phone's pending list to the table: saved before the put,
 * dropped once stored, kept through passing failures and set aside when refused for good. The
 * shared setup gives a fake table, store and user; tests make the table fail or hang, then compare
 * `puts`, the attempts, with `items`, what arrived. Fake timers let the waits between tries be
 * stepped to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { vi } from 'vitest';
import { PENDING_RECORDS_KEY, SET_ASIDE_RECORDS_KEY } from './pending-session-records';
import { PUT_TIMEOUT_MS, RETRY_FIRST_MS, RETRY_LONGEST_MS, putOutcome, retryDelay } from './session-outbox';
import { failure, outboxSetup, sessionRecord } from '../testing/session-records';

const NOW = Date.UTC(2026, 5, 15, 12);
const ADA = 'ada@example.com';
const BO = 'bo@example.com';

type Stored = { uuid: string }[];
/**
 * A key never written reads as an empty list.
 */
const uuids = (value: unknown) => ((value as Stored | undefined) ?? []).map((r) => r.uuid);

describe('putOutcome', () => {
  // The error's name alone picks the outcome. A failed condition means that the record is already
  // in the table, so it counts as stored. Only the names known to be final give 'refused'; the
  // rest, sign-in trouble included, keep the record for another try.
  it.each([
    ['ConditionalCheckFailedException', 'stored'],
    ['AccessDeniedException', 'refused'],
    ['ValidationException', 'refused'],
    ['TimeoutError', 'retry'],
    ['TypeError', 'retry'],
    ['ProvisionedThroughputExceededException', 'retry'],
    ['ResourceNotFoundException', 'retry'],
    ['NotAuthorizedException', 'retry'],
  ])('%s: %s', (name, outcome) => {
    expect(putOutcome(failure(name))).toBe(outcome);
  });

  // What is thrown need not be an Error, so reading the name must survive a string and null.
  it('takes a failure without a name for one to try again', () => {
    expect(putOutcome('offline')).toBe('retry');
    expect(putOutcome(null)).toBe('retry');
  });
});

describe('retryDelay', () => {
  it('doubles from the first wait and stops growing at the longest', () => {
    // The argument counts failures from 1: the first wait is the base, the fourth eight times
    // that.
    expect([1, 2, 3, 4].map(retryDelay)).toEqual([1, 2, 4, 8].map((n) => n * RETRY_FIRST_MS));
    expect(retryDelay(20)).toBe(RETRY_LONGEST_MS);
  });
});

describe('SessionOutbox', () => {
  beforeEach(() => vi.useFakeTimers({ now: NOW }));
  afterEach(() => vi.useRealTimers());

  it('saves each record on the phone before its put, and lets it go once it is in the table or found there', async () => {
    const { table, store, outbox } = outboxSetup({ email: ADA });
    const savedAtPut: string[][] = [];
    // Copies the pending list at the moment of the put, which shows the order: a record saved only
    // afterwards would give an empty list here.
    table.onPut = () => savedAtPut.push(uuids(store.map.get(PENDING_RECORDS_KEY)));
    const first = sessionRecord(ADA, NOW);
    await outbox.send(first);
    expect(savedAtPut).toEqual([[first.uuid]]);
    expect(table.items).toEqual([first]);
    expect(store.map.get(PENDING_RECORDS_KEY)).toEqual([]);

    // Its answer was lost on the way back: the record is in the table and still on the phone.
    const landed = sessionRecord(ADA, NOW + 1);
    table.items.push(landed);
    await outbox.send(landed);
    // Still two items: the put added no second copy, and the record leaves the phone as if it had
    // just been stored.
    expect(table.items).toHaveLength(2);
    expect(store.map.get(PENDING_RECORDS_KEY)).toEqual([]);
  });

  // The faults differ in when the first try fails: a refusal at once, a silent table only when the
  // put's own time-out ends it.
  it.each([
    { fault: 'a refused connection', hang: false, firstFailureMs: 0 },
    { fault: 'a table that never answers', hang: true, firstFailureMs: PUT_TIMEOUT_MS },
  ])('keeps a record through $fault and tries again after a growing wait', async ({ hang, firstFailureMs }) => {
    const { table, store, outbox, lines } = outboxSetup({ email: ADA });
    const refused = failure('TypeError', 'Failed to fetch');
    table.hanging = hang;
    if (!hang) table.failing = refused;
    const record = sessionRecord(ADA, NOW);
    // Not awaited yet: with a hanging table the promise settles only after the clock is moved
    // below.
    const sent = outbox.send(record);
    await vi.advanceTimersByTimeAsync(firstFailureMs);
    await sent;
    expect(table.puts).toHaveLength(1);
    expect(uuids(store.map.get(PENDING_RECORDS_KEY))).toEqual([record.uuid]);

    // From here on both cases fail at once, so the waits that follow are the same for both.
    table.hanging = false;
    table.failing = refused;
    // One millisecond short of the wait there must be no new put; the next millisecond brings it.
    // The second wait is checked the same way at twice the length.
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS - 1);
    expect(table.puts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(table.puts).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(2 * RETRY_FIRST_MS - 1);
    expect(table.puts).toHaveLength(2);

    table.failing = null;
    await vi.advanceTimersByTimeAsync(1);
    expect(table.puts).toHaveLength(3);
    expect(table.items).toEqual([record]);
    expect(store.map.get(PENDING_RECORDS_KEY)).toEqual([]);
    // A retry timer left over after the success would show as a fourth put.
    await vi.advanceTimersByTimeAsync(RETRY_LONGEST_MS);
    expect(table.puts).toHaveLength(3);
    expect(lines.join('\n')).not.toMatch(/@|usageTime|_/);
  });

  it('sets a record refused for good aside, logging only its kind, and goes on with the others', async () => {
    const { table, store, queue, outbox, lines } = outboxSetup({ email: ADA });
    const bad = sessionRecord(ADA, NOW - 2);
    const good = sessionRecord(ADA, NOW - 1);
    // The function fails one record and lets the others through. Its message carries the address
    // and the uuid on purpose, so the log checks below prove that only the error's name is
    // written.
    table.failing = (item) =>
      item['uuid'] === bad.uuid
        ? failure('ValidationException', `One or more parameter values were invalid: ${ADA} ${bad.uuid}`)
        : undefined;
    // Adding to the queue sends nothing, so both records are waiting, the bad one first, when the
    // flush starts.
    await queue.add(bad);
    await queue.add(good);
    await outbox.flush();
    expect(table.items).toEqual([good]);
    expect(store.map.get(PENDING_RECORDS_KEY)).toEqual([]);
    expect(store.map.get(SET_ASIDE_RECORDS_KEY)).toEqual([{ reason: 'ValidationException', record: bad }]);
    expect(lines.filter((l) => l.includes('ValidationException'))).toHaveLength(1);
    expect(lines.join('\n')).not.toContain(ADA);
    expect(lines.join('\n')).not.toContain(bad.uuid);

    // Set aside for good: later runs leave it alone.
    await outbox.send(sessionRecord(ADA, NOW));
    await vi.advanceTimersByTimeAsync(RETRY_LONGEST_MS);
    expect(table.puts.filter((p) => p['uuid'] === bad.uuid)).toHaveLength(1);
  });

  it("sends only the signed-in user's records; another's wait, without blocking, for that user's own sign-in", async () => {
    const { table, store, queue, outbox, user } = outboxSetup({ email: BO });
    const ada1 = sessionRecord(ADA, NOW - 3);
    const bo1 = sessionRecord(BO, NOW - 2);
    const ada2 = sessionRecord(ADA, NOW - 1);
    // One of Ada's records comes before Bo's, so a queue that stopped at a record it may not send
    // would never reach Bo's.
    for (const r of [ada1, bo1, ada2]) await queue.add(r);
    // Bo's cloud would refuse Ada's records: they are not even tried.
    table.failing = (item) => (item['email'] === ADA ? failure('AccessDeniedException') : undefined);
    await outbox.flush();
    // Checks the attempts, not just the items: a try that the table refused would appear here too.
    expect(table.puts).toEqual([bo1]);
    expect(uuids(store.map.get(PENDING_RECORDS_KEY))).toEqual([ada1.uuid, ada2.uuid]);

    // Signed out: nothing is sent, whatever wakes the outbox.
    user.email = undefined;
    await outbox.flush();
    expect(table.puts).toHaveLength(1);

    table.failing = null;
    user.signIn(ADA);
    // Nothing calls flush before this; the sign-in alone has to start the sending.
    await vi.waitFor(() => expect(table.items).toEqual([bo1, ada1, ada2]));
    await outbox.flush();
    expect(store.map.get(PENDING_RECORDS_KEY)).toEqual([]);
    // The key was never written, so Ada's records were at no time treated as refused.
    expect(store.map.get(SET_ASIDE_RECORDS_KEY)).toBeUndefined();
  });

  it.each(['online', 'resume', 'sign-in'] as const)(
    'tries again at once when %s wakes it, not waiting out the back-off',
    async (trigger) => {
      const setup = outboxSetup({ email: ADA });
      const { table, store, outbox } = setup;
      table.failing = failure('TypeError');
      const record = sessionRecord(ADA, NOW);
      await outbox.send(record);
      table.failing = null;
      // The setup already has Ada signed in, so a sign-in of the same user must wake the outbox
      // too.
      if (trigger === 'online') setup.online.next();
      else if (trigger === 'resume') setup.resume.next();
      else setup.user.signIn(ADA);
      // Moving the clock by zero runs what is already queued but not the back-off timer, so the
      // put must come from the trigger.
      await vi.advanceTimersByTimeAsync(0);
      expect(table.items).toEqual([record]);
      expect(store.map.get(PENDING_RECORDS_KEY)).toEqual([]);
    },
  );

  it('puts a record once at a time, and takes records added during a run in the same run', async () => {
    const { table, queue, outbox } = outboxSetup({ email: ADA });
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const first = sessionRecord(ADA, NOW - 1);
    const later = sessionRecord(ADA, NOW);
    // Adds the later record while the first put is under way. The uuid check keeps the later
    // record's own put from adding it again.
    table.onPut = (item) => {
      if (item['uuid'] === first.uuid) void queue.add(later);
    };
    // Replaces one call only, holding the first put open until `release`. It has to note the
    // attempt and the item itself, since the fake table's usual code is skipped; the next put uses
    // that code again.
    vi.mocked(table.client.send).mockImplementationOnce((async () => {
      table.puts.push(first);
      table.onPut?.(first);
      await held;
      table.items.push(first);
      return {};
    }) as never);
    const sent = outbox.send(first);
    await vi.advanceTimersByTimeAsync(0);
    // Asked for while the first put is still open: a second run side by side would find the record
    // pending and put it twice.
    const flushed = outbox.flush();
    release();
    await Promise.all([sent, flushed]);
    await outbox.flush();
    expect(table.puts.map((p) => p['uuid'])).toEqual([first.uuid, later.uuid]);
    expect(table.items).toEqual([first, later]);
  });
});
