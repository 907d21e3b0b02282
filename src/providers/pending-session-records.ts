import { Inject, Injectable } from '@angular/core';
import { errorText } from '../app/errors';
import { ASYNC_STORE, AsyncStore } from '../platform/stores';
import { Log } from './log';
import { SessionRecord, isSessionRecord } from './session-record';

/** Local key of the session records still to be written to the cloud. */
export const PENDING_RECORDS_KEY = 'pending-session-records';
/** Local key of the records the cloud refused for good: kept, never sent again by themselves. */
export const SET_ASIDE_RECORDS_KEY = 'set-aside-session-records';

/** A record the cloud refused for good, with the kind of its refusal. */
export interface SetAsideRecord {
  reason: string;
  record: SessionRecord;
}

function isSetAside(value: unknown): value is SetAsideRecord {
  const v = value as Partial<SetAsideRecord> | null;
  return typeof v?.reason === 'string' && isSessionRecord(v.record);
}

/**
 * Session records not yet in the cloud table, every user's, kept on the phone:
 * those waiting to be written, and those set aside. The lists in memory are
 * the truth once loaded; every change is also saved, so a record outlives a
 * restart, and survives in memory even when the store cannot be written.
 */
@Injectable({ providedIn: 'root' })
export class PendingSessionRecords {
  private lists?: Promise<{ waiting: SessionRecord[]; setAside: SetAsideRecord[] }>;

  constructor(
    @Inject(ASYNC_STORE) private readonly store: AsyncStore,
    private readonly log: Log,
  ) {}

  /** A copy of the records waiting, oldest first. */
  async list(): Promise<SessionRecord[]> {
    return [...(await this.load()).waiting];
  }

  /** A copy of the records set aside, oldest first. */
  async setAsideList(): Promise<SetAsideRecord[]> {
    return [...(await this.load()).setAside];
  }

  /** Resolves once the record is saved (or the store has failed and it is kept in memory). */
  async add(record: SessionRecord): Promise<void> {
    const { waiting } = await this.load();
    if (waiting.some((r) => r.uuid === record.uuid)) return;
    waiting.push(record);
    await this.save(PENDING_RECORDS_KEY, waiting);
  }

  async remove(uuids: readonly string[]): Promise<void> {
    if (uuids.length === 0) return;
    const { waiting } = await this.load();
    const gone = new Set(uuids);
    waiting.splice(0, waiting.length, ...waiting.filter((r) => !gone.has(r.uuid)));
    await this.save(PENDING_RECORDS_KEY, waiting);
  }

  /** Moves a waiting record aside. Saved aside first: a stop in between leaves it in both lists, never in neither. */
  async setAside(record: SessionRecord, reason: string): Promise<void> {
    const { setAside } = await this.load();
    if (!setAside.some((r) => r.record.uuid === record.uuid)) {
      setAside.push({ reason, record });
      await this.save(SET_ASIDE_RECORDS_KEY, setAside);
    }
    await this.remove([record.uuid]);
  }

  private load() {
    this.lists ??= Promise.all([
      this.read(PENDING_RECORDS_KEY, isSessionRecord),
      this.read(SET_ASIDE_RECORDS_KEY, isSetAside),
    ]).then(([waiting, setAside]) => ({ waiting, setAside }));
    return this.lists;
  }

  /** The well-formed entries of a stored list (the phone's store may hold anything). */
  private read<T>(key: string, valid: (value: unknown) => value is T): Promise<T[]> {
    return this.store.get<unknown>(key).then(
      (stored) => (Array.isArray(stored) ? stored.filter(valid) : []),
      (err: unknown) => {
        this.log.error('Error reading pending session records: ' + errorText(err));
        return [];
      },
    );
  }

  private async save(key: string, list: readonly unknown[]): Promise<void> {
    try {
      await this.store.set(key, list);
    } catch (err) {
      this.log.error('Error saving pending session records: ' + errorText(err));
    }
  }
}
