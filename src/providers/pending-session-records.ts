import { Inject, Injectable } from '@angular/core';
import { errorText } from '../app/app.globals';
import { ASYNC_STORE, AsyncStore } from '../platform/stores';
import { Log } from './log';
import { SessionRecord, isSessionRecord } from './session-record';

/** Local key of the session records still to be written to the cloud. */
export const PENDING_RECORDS_KEY = 'pending-session-records';

/**
 * Session records whose write failed, kept on the phone until they reach the
 * table. The list in memory is the truth once loaded; every change is also
 * saved, so a record outlives a restart, and survives in memory even when the
 * store cannot be written.
 */
@Injectable({ providedIn: 'root' })
export class PendingSessionRecords {
  private records?: Promise<SessionRecord[]>;

  constructor(
    @Inject(ASYNC_STORE) private readonly store: AsyncStore,
    private readonly log: Log,
  ) {}

  /** A copy of the records waiting, oldest first. */
  async list(): Promise<SessionRecord[]> {
    return [...(await this.load())];
  }

  async add(record: SessionRecord): Promise<void> {
    const records = await this.load();
    if (!records.some((r) => r.uuid === record.uuid)) records.push(record);
    await this.save(records);
  }

  async remove(uuids: readonly string[]): Promise<void> {
    if (uuids.length === 0) return;
    const records = await this.load();
    const gone = new Set(uuids);
    const kept = records.filter((r) => !gone.has(r.uuid));
    records.splice(0, records.length, ...kept);
    await this.save(records);
  }

  private load(): Promise<SessionRecord[]> {
    this.records ??= this.store.get<unknown>(PENDING_RECORDS_KEY).then(
      (stored) => (Array.isArray(stored) ? stored.filter(isSessionRecord) : []),
      (err: unknown) => {
        this.log.error('Error reading pending session records: ' + errorText(err));
        return [];
      },
    );
    return this.records;
  }

  private async save(records: SessionRecord[]): Promise<void> {
    try {
      await this.store.set(PENDING_RECORDS_KEY, records);
    } catch (err) {
      this.log.error('Error saving pending session records: ' + errorText(err));
    }
  }
}
