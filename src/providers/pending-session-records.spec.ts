/*
 * Drives PendingSessionRecords over an in-memory store, then opens a second instance on that store
 * to see what a restart would find.
 */
import { describe, expect, it } from 'vitest';
import { PENDING_RECORDS_KEY, PendingSessionRecords, SET_ASIDE_RECORDS_KEY } from './pending-session-records';
import { recordingLog } from '../testing/log';
import { MemoryAsyncStore } from '../testing/stores';
import { sessionRecord } from '../testing/session-records';

describe('PendingSessionRecords', () => {
  it('keeps the waiting and the set-aside records across a restart, leaving out what is not a record', async () => {
    const store = new MemoryAsyncStore();
    const log = recordingLog();
    const kept = sessionRecord('ada@example.com', 1);
    const refused = sessionRecord('ada@example.com', 2);
    store.map.set(PENDING_RECORDS_KEY, [{ uuid: 'broken' }, kept, refused, 'text']);
    // A stored value that is not a list reads as an empty one, so setting aside still works.
    store.map.set(SET_ASIDE_RECORDS_KEY, { not: 'a list' });

    const first = new PendingSessionRecords(store, log);
    await first.setAside(refused, 'ValidationException');
    // The repeat finds the same uuid and adds no second entry.
    await first.setAside(refused, 'ValidationException');
    // Already waiting from the store, so it is not listed twice.
    await first.add(kept);

    const restarted = new PendingSessionRecords(store, log);
    expect(await restarted.list()).toEqual([kept]);
    expect(await restarted.setAsideList()).toEqual([{ reason: 'ValidationException', record: refused }]);
  });
});
