import { Inject, Injectable, OnDestroy } from '@angular/core';
import { Observable, Subject, Subscription, merge } from 'rxjs';
import { APP_SETTINGS, AppSettings } from '../app/app-settings';
import { errorKind } from '../app/errors';
import { withTimeout } from '../app/time-out';
import { APP_LIFECYCLE, AppLifecycle } from '../platform/app-platform';
import { NETWORK_STATUS, NetworkStatus } from '../platform/network';
import { AUTH_SESSION_TIMEOUT_MS } from './auth-api';
import { DynamoDB } from './aws.dynamodb';
import { DYNAMODB_REQUEST_TIMEOUT_MS, SDK_MAX_ATTEMPTS, cloudRecord, sessionsTableName } from './cloud-config';
import { CurrentUserInfo } from './currentUserInfo';
import { Log } from './log';
import { PendingSessionRecords } from './pending-session-records';
import { SessionRecord } from './session-record';

/** What became of one put: in the table, to be tried again later, or refused for good. */
export type PutOutcome = 'stored' | 'retry' | 'refused';

/** The table's answer when the record is there already: its first write did land. */
const ALREADY_STORED = 'ConditionalCheckFailedException';
/** Refusals that no later try can change: the caller may not write it, or the item is malformed. */
const REFUSED_FOR_GOOD = new Set(['AccessDeniedException', 'ValidationException']);

/** First wait after a failed try; it doubles with each failure in a row, up to the longest. */
export const RETRY_FIRST_MS = 5_000;
export const RETRY_LONGEST_MS = 300_000;
/**
 * The whole of one try: the credentials, the SDK's tries with their own
 * time-outs, and a margin. Holds even should a step hang that has no time-out of its own.
 */
export const PUT_TIMEOUT_MS = AUTH_SESSION_TIMEOUT_MS + SDK_MAX_ATTEMPTS * DYNAMODB_REQUEST_TIMEOUT_MS + 5_000;

export function putOutcome(err: unknown): PutOutcome {
  const kind = errorKind(err);
  if (kind === ALREADY_STORED) return 'stored';
  return REFUSED_FOR_GOOD.has(kind) ? 'refused' : 'retry';
}

/** The wait before the next try after `failures` failed runs in a row (1 or more). */
export function retryDelay(failures: number): number {
  return Math.min(RETRY_LONGEST_MS, RETRY_FIRST_MS * 2 ** Math.max(0, failures - 1));
}

/** The signed-in user, as far as the outbox needs it. */
export type OutboxUser = Pick<CurrentUserInfo, 'email' | 'signIns'>;

/**
 * The phone's outbox of session records. Every record is saved on the phone
 * before it is sent and leaves only once it is in the table. Only the
 * signed-in user's records are sent (the cloud lets a user write only their
 * own), oldest first; a record refused for good is set aside and the others
 * go on; other users' records wait for their own sign-in on this phone.
 * Sending runs again at start, when the network comes back, when the app
 * comes to the foreground, after each sign-in, and after a failure with a
 * growing wait.
 */
@Injectable({ providedIn: 'root' })
export class SessionOutbox implements OnDestroy {
  private readonly storedSubject = new Subject<SessionRecord>();
  /** Each record once it is known to be in the table. */
  readonly stored: Observable<SessionRecord> = this.storedSubject.asObservable();
  private readonly recordedSubject = new Subject<SessionRecord>();
  /** Each new record once it is saved on the phone, before it is sent: a session has just ended. */
  readonly recorded: Observable<SessionRecord> = this.recordedSubject.asObservable();

  private readonly inFlight = new Map<string, Promise<PutOutcome>>();
  private flushing?: Promise<void>;
  private flushAgain = false;
  private failures = 0;
  private retryTimer?: ReturnType<typeof setTimeout>;
  private readonly triggers: Subscription;

  constructor(
    private readonly dynamo: DynamoDB,
    private readonly queue: PendingSessionRecords,
    @Inject(CurrentUserInfo) private readonly user: OutboxUser,
    private readonly log: Log,
    @Inject(APP_SETTINGS) private readonly settings: AppSettings,
    @Inject(NETWORK_STATUS) network: NetworkStatus,
    @Inject(APP_LIFECYCLE) lifecycle: Pick<AppLifecycle, 'resume'>,
  ) {
    this.triggers = merge(network.online, lifecycle.resume, user.signIns).subscribe(() => void this.flush());
  }

  ngOnDestroy(): void {
    this.triggers.unsubscribe();
    clearTimeout(this.retryTimer);
  }

  /**
   * Saves the record on the phone, then sends it when it is the signed-in
   * user's. Resolves once that try has ended, whatever its outcome; never fails.
   */
  async send(record: SessionRecord): Promise<void> {
    await this.queue.add(record);
    this.recordedSubject.next(record);
    if (record.email !== this.user.email) return;
    const outcome = await this.attempt(record);
    if (outcome === 'retry') this.scheduleRetry();
    else void this.flush();
  }

  /** Sends the signed-in user's waiting records. One run at a time; a call during a run asks for one more. */
  flush(): Promise<void> {
    if (this.flushing) {
      this.flushAgain = true;
      return this.flushing;
    }
    this.flushing = (async () => {
      do {
        this.flushAgain = false;
        await this.run();
      } while (this.flushAgain);
    })().finally(() => (this.flushing = undefined));
    return this.flushing;
  }

  /** The user's records still waiting to be written (set-aside ones are not). */
  async waiting(email: string): Promise<SessionRecord[]> {
    return (await this.queue.list()).filter((r) => r.email === email);
  }

  private async run(): Promise<void> {
    const email = this.user.email;
    if (!email) return;
    const tried = new Set<string>();
    let written = 0;
    try {
      // Records that join the queue meanwhile are taken in the same run.
      while (this.user.email === email) {
        const next = (await this.queue.list()).find((r) => r.email === email && !tried.has(r.uuid));
        if (!next) {
          this.failures = 0;
          clearTimeout(this.retryTimer);
          return;
        }
        tried.add(next.uuid);
        const outcome = await this.attempt(next);
        if (outcome === 'stored') written++;
        // The cloud is out of reach: the others would fail alike.
        if (outcome === 'retry') return this.scheduleRetry();
      }
    } finally {
      if (written > 0) this.log.info('pending session records written:', written);
    }
  }

  /** One try of one record; a try already under way for it is joined, not repeated. */
  private attempt(record: SessionRecord): Promise<PutOutcome> {
    const running = this.inFlight.get(record.uuid);
    if (running) return running;
    const attempt = this.put(record).finally(() => this.inFlight.delete(record.uuid));
    this.inFlight.set(record.uuid, attempt);
    return attempt;
  }

  private async put(record: SessionRecord): Promise<PutOutcome> {
    let outcome: PutOutcome;
    let kind = '';
    try {
      await withTimeout(this.write(record), PUT_TIMEOUT_MS, 'Writing a session record');
      outcome = 'stored';
    } catch (err) {
      kind = errorKind(err);
      outcome = putOutcome(err);
    }
    // Only the kind of a failure is logged: its text may quote the request, the item or the signature.
    if (outcome === 'stored') {
      this.log.info('add session data: ');
      await this.queue.remove([record.uuid]);
      this.storedSubject.next(record);
    } else if (outcome === 'refused') {
      this.log.warn('session record refused for good and set aside:', kind);
      await this.queue.setAside(record, kind);
    } else {
      this.log.error('error adding session data:', kind);
    }
    return outcome;
  }

  /** Puts the record unless the table holds it already (a record reaches the table at most once). */
  private async write(record: SessionRecord): Promise<void> {
    const client = await this.dynamo.getDocumentClient();
    const { PutCommand } = await import('@aws-sdk/lib-dynamodb');
    await client.send(
      new PutCommand({
        TableName: sessionsTableName(cloudRecord(this.settings)),
        Item: { ...record },
        ConditionExpression: 'attribute_not_exists(#uuid)',
        ExpressionAttributeNames: { '#uuid': 'uuid' },
      }),
    );
  }

  private scheduleRetry(): void {
    this.failures++;
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => void this.flush(), retryDelay(this.failures));
  }
}
