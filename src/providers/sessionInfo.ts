import { Inject, Injectable, OnDestroy, signal } from '@angular/core';
import { Subscription } from 'rxjs';
import { APP_SETTINGS, AppSettings } from '../app/app-settings';
import { errorKind } from '../app/errors';
import { LightMode } from '../platform/gatt';
import { DynamoDB } from './aws.dynamodb';
import { cloudRecord, sessionsEmailIndex, sessionsTableName } from './cloud-config';
import { Log } from './log';
import { SessionRecord, sessionId } from './session-record';
import { SessionOutbox } from './session-outbox';
import { DAY_MS, SessionStatistics, computeStatistics } from '../shared/session-statistics';

export type { SessionRecord } from './session-record';
export { DAY_MS, WEEK_DAYS, computeStatistics, type SessionStatistics } from '../shared/session-statistics';

/** Days of statistics refreshed after a session has been recorded. */
export const REFRESH_DAYS_AFTER_SESSION = 30;

/** Every read spans at least the end-of-session refresh's 30 days (one user's month is a few dozen items). */
export const READ_AT_LEAST_DAYS = 30;

const INITIAL_STATISTICS: SessionStatistics = { weeklyAchieved: 0 };

/** The table's items and the records still waiting on the phone, each record once (by its id). */
export function withWaiting(
  items: readonly Record<string, unknown>[],
  waiting: readonly SessionRecord[],
): Record<string, unknown>[] {
  const seen = new Set(items.map((item) => item['uuid']));
  return [...items, ...waiting.filter((r) => !seen.has(r.uuid)).map((r) => ({ ...r }))];
}

/** The last answer of the table for one user, kept so that figures can still be made while it is out of reach. */
interface TableAnswer {
  /** The number of the request it answered. */
  request: number;
  email: string;
  /** The answer holds the records later than this. */
  from: number;
  items: Record<string, unknown>[];
}

/**
 * Usage counters of the session in progress, the session records in the cloud
 * table, and the signed-in user's statistics. Counters and statistics are
 * signals behind plain accessors, so views follow them.
 */
@Injectable({ providedIn: 'root' })
export class SessionInfo implements OnDestroy {
  private readonly usage = signal(0);
  private readonly irUsage = signal(0);
  private readonly redUsage = signal(0);
  private readonly comboUsage = signal(0);
  private readonly stats = signal<SessionStatistics>(INITIAL_STATISTICS);

  /** The statistics as one value, as the benchmarks and the cloud integration tests compare them. */
  readonly statistics = this.stats.asReadonly();

  /** Only the answer to the latest statistics request is applied. */
  private latestRequest = 0;
  private lastAnswer?: TableAnswer;
  /** Requests up to this one were made before the last sign-out. */
  private clearedAt = 0;
  private readonly storedSubscription: Subscription;

  constructor(
    private readonly dynamo: DynamoDB,
    private readonly outbox: SessionOutbox,
    private readonly log: Log,
    @Inject(APP_SETTINGS) private readonly settings: AppSettings,
  ) {
    // A record written since the last answer belongs to it from now on.
    this.storedSubscription = outbox.stored.subscribe((record) => {
      const last = this.lastAnswer;
      if (last?.email === record.email) last.items = withWaiting(last.items, [record]);
    });
  }

  ngOnDestroy(): void {
    this.storedSubscription.unsubscribe();
  }

  get usageTime(): number {
    return this.usage();
  }
  set usageTime(value: number) {
    this.usage.set(value);
  }
  get irUsageTime(): number {
    return this.irUsage();
  }
  set irUsageTime(value: number) {
    this.irUsage.set(value);
  }
  get redUsageTime(): number {
    return this.redUsage();
  }
  set redUsageTime(value: number) {
    this.redUsage.set(value);
  }
  get comboUsageTime(): number {
    return this.comboUsage();
  }
  set comboUsageTime(value: number) {
    this.comboUsage.set(value);
  }

  get weeklyAchieved(): number {
    return this.stats().weeklyAchieved;
  }
  get totalSessions(): number | undefined {
    return this.stats().totalSessions;
  }
  get averageTimePerSession(): number | undefined {
    return this.stats().averageTimePerSession;
  }
  get comboPercentage(): number | undefined {
    return this.stats().comboPercentage;
  }
  get irPercentage(): number | undefined {
    return this.stats().irPercentage;
  }
  get redPercentage(): number | undefined {
    return this.stats().redPercentage;
  }

  /** A new random record identifier. */
  uuid(): string {
    return sessionId();
  }

  /** Seconds the session in progress ran (or, negative, did not), in all and in `mode`; no counter goes below 0. */
  countUsage(seconds: number, mode: LightMode): void {
    const add = (counter: typeof this.usage) => counter.update((value) => Math.max(0, value + seconds));
    add(this.usage);
    add(mode === '0' ? this.irUsage : mode === '1' ? this.redUsage : this.comboUsage);
  }

  /**
   * The session in progress is over: for a signed-in `email` a record of the
   * counters is written and the statistics refreshed after it; the counters
   * go back to 0 for the next session either way.
   */
  finishSession(email: string | undefined): void {
    // The record takes the counters as it is built, before they go back to 0.
    if (email) void this.addSessionData(email).then(() => this.getSessionData(email, REFRESH_DAYS_AFTER_SESSION));
    for (const counter of [this.usage, this.irUsage, this.redUsage, this.comboUsage]) counter.set(0);
  }

  /**
   * Writes a record of the counters as they are at the call (it is built
   * before this returns). The record is saved on the phone before it is sent,
   * and stays there until it is in the table. Completes when the write has
   * succeeded or failed, and never fails.
   */
  addSessionData(email: string): Promise<void> {
    return this.outbox.send({
      uuid: this.uuid(),
      timeStamp: Date.now(),
      email,
      usageTime: this.usageTime,
      redUsageTime: this.redUsageTime,
      irUsageTime: this.irUsageTime,
      comboUsageTime: this.comboUsageTime,
    });
  }

  /** Sends the signed-in user's records still waiting on the phone. */
  flushPending(): Promise<void> {
    return this.outbox.flush();
  }

  /**
   * Refreshes the statistics over the last `days` days, counting the user's
   * records still waiting on the phone (each once, landed or not). While the
   * table is out of reach, its last answer for this user stands in for it.
   * Callers read the fields.
   */
  async getSessionData(email: string, days: number): Promise<void> {
    if (!Number.isFinite(days)) {
      this.log.warn('get session data: the period is not a number of days');
      return;
    }
    const request = ++this.latestRequest;
    const now = Date.now();
    // The weekly count needs the week's records, even for a shorter period; and a
    // month's answer can stand in for the end-of-session refresh while offline.
    const from = now - Math.max(days, READ_AT_LEAST_DAYS) * DAY_MS;
    const items = await this.itemsSince(email, from, request);
    if (!items) return;
    if (request !== this.latestRequest) return;
    this.stats.set(computeStatistics(items, now, days));
    this.log.info('get session data: ' + items.length + ' records');
  }

  /**
   * The user's records of the last `days` days, those still waiting on the
   * phone included; undefined when neither the table nor its last answer can
   * tell. Changes no figure of the history.
   */
  async recentRecords(email: string, days: number): Promise<Record<string, unknown>[] | undefined> {
    const from = Date.now() - days * DAY_MS;
    const items = await this.itemsSince(email, from);
    return items?.filter((item) => typeof item['timeStamp'] === 'number' && item['timeStamp'] > from);
  }

  /** Sign-out: the statistics go back to absent, and answers still on their way are dropped. */
  clearStatistics(): void {
    this.clearedAt = ++this.latestRequest;
    this.lastAnswer = undefined;
    this.stats.set(INITIAL_STATISTICS);
  }

  /**
   * The user's records later than `from` (or more), each once, counting those
   * waiting on the phone. While the table is out of reach, its last answer for
   * this user stands in for it when it reaches back far enough. An answer to
   * statistics `request` is kept as that last answer.
   */
  private async itemsSince(
    email: string,
    from: number,
    request?: number,
  ): Promise<Record<string, unknown>[] | undefined> {
    // Waiting before and after the read: a record that lands meanwhile is in one of the two or in the answer.
    const waitingBefore = await this.outbox.waiting(email);
    let items: Record<string, unknown>[];
    try {
      items = await this.readRecords(email, from);
      // Kept even when a later request is still out: that one may fail.
      if (request !== undefined && request > Math.max(this.clearedAt, this.lastAnswer?.request ?? 0)) {
        this.lastAnswer = { request, email, from, items: [...items] };
      }
    } catch (err) {
      this.log.error('error getting session data:', errorKind(err));
      const last = this.lastAnswer;
      if (!last || last.email !== email || last.from > from) return undefined;
      items = last.items;
    }
    const waitingAfter = await this.outbox.waiting(email);
    return withWaiting(withWaiting(items, waitingBefore), waitingAfter);
  }

  /** The user's records later than `from`: by the e-mail index when the table has one, else by a scan of every page. */
  private async readRecords(email: string, from: number): Promise<Record<string, unknown>[]> {
    const client = await this.dynamo.getDocumentClient();
    const { paginateQuery, paginateScan } = await import('@aws-sdk/lib-dynamodb');
    const record = cloudRecord(this.settings);
    const TableName = sessionsTableName(record);
    const IndexName = sessionsEmailIndex(record);
    const common = {
      ExpressionAttributeNames: { '#email': 'email', '#ts': 'timeStamp' },
      ExpressionAttributeValues: { ':this_email': email, ':from': from },
    };
    const pages = IndexName
      ? paginateQuery(
          { client },
          { TableName, IndexName, KeyConditionExpression: '#email = :this_email AND #ts > :from', ...common },
        )
      : paginateScan({ client }, { TableName, FilterExpression: '#email = :this_email AND #ts > :from', ...common });
    const items: Record<string, unknown>[] = [];
    for await (const page of pages) items.push(...(page.Items ?? []));
    return items;
  }
}
