import { Inject, Injectable, Injector, OnDestroy, effect, untracked } from '@angular/core';
import { Subscription, merge } from 'rxjs';
import { errorKind } from '../app/errors';
import { APP_LIFECYCLE, AppLifecycle } from '../platform/app-platform';
import { LOCAL_NOTICES, LocalNotices, LocalNoticesLoader, NoticePermission } from '../platform/notices';
import { CurrentUserInfo } from './currentUserInfo';
import { Log } from './log';
import { ReminderBanner } from './reminder-banner';
import { ReminderInput, dueReminder, planReminders, wantsReminders } from './reminder-rule';
import { SessionInfo } from './sessionInfo';
import { SessionOutbox } from './session-outbox';
import { WEEK_DAYS } from '../shared/session-statistics';

/**
 * Keeps the phone's reminders toward the weekly goal in step with what the
 * app knows: scheduled ahead at each start, after each session, on each
 * sign-in, change of the "In-App" choice or of the goal, and on resume;
 * cancelled when the goal is reached, the choice is off, or the user signs
 * out. Where the phone cannot show a notification (a browser without the
 * permission), the day's reminder shows as a banner on the home screen.
 *
 * Loaded after the first screen (StartupTasks), as its own chunk.
 */
@Injectable({ providedIn: 'root' })
export class ReminderScheduler implements OnDestroy {
  private facility?: Promise<LocalNotices>;
  private running?: Promise<void>;
  private runAgain = false;
  /** The user the current schedule is for. */
  private scheduledFor?: string;
  private started = false;
  private readonly subscriptions = new Subscription();

  constructor(
    private readonly user: CurrentUserInfo,
    private readonly sessions: SessionInfo,
    private readonly outbox: SessionOutbox,
    private readonly banner: ReminderBanner,
    private readonly log: Log,
    @Inject(LOCAL_NOTICES) private readonly loadNotices: LocalNoticesLoader,
    @Inject(APP_LIFECYCLE) private readonly lifecycle: Pick<AppLifecycle, 'resume'>,
    private readonly injector: Injector,
  ) {}

  /** Starts following the user and the sessions; the first refresh runs at once. */
  start(): void {
    if (this.started) return;
    this.started = true;
    effect(
      () => {
        // Sign-in and sign-out, the "In-App" choice and the goal: each accessor reads a signal.
        void [this.user.email, this.user.notify_in_app, this.user.goal];
        untracked(() => void this.refresh());
      },
      { injector: this.injector },
    );
    this.subscriptions.add(merge(this.outbox.recorded, this.lifecycle.resume).subscribe(() => void this.refresh()));
    void this.notices().then((notices) =>
      this.subscriptions.add(notices.unshown.subscribe((notice) => this.banner.show(notice))),
    );
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
  }

  /**
   * The user switched "In-App" on: ask for the permission now, while the tap
   * lets a browser ask. Resolves with the answer.
   */
  async askPermission(): Promise<NoticePermission> {
    try {
      const notices = await this.notices();
      const permission = await notices.permission();
      return permission === 'prompt' ? await notices.requestPermission() : permission;
    } catch (err) {
      this.log.warn('notification permission not asked:', errorKind(err));
      return 'denied';
    } finally {
      void this.refresh();
    }
  }

  /** Brings the schedule in step. One run at a time; a call during a run asks for one more. */
  refresh(): Promise<void> {
    if (this.running) {
      this.runAgain = true;
      return this.running;
    }
    this.running = (async () => {
      do {
        this.runAgain = false;
        try {
          await this.run();
        } catch (err) {
          this.log.warn('reminders not rescheduled:', errorKind(err));
        }
      } while (this.runAgain);
    })().finally(() => (this.running = undefined));
    return this.running;
  }

  private notices(): Promise<LocalNotices> {
    this.facility ??= this.loadNotices().catch((err: unknown) => {
      this.facility = undefined;
      throw err;
    });
    return this.facility;
  }

  private async run(): Promise<void> {
    const email = this.user.email;
    if (!email) {
      // Only a sign-out cancels: before the profile is known at start, the reminders scheduled stand.
      if (this.scheduledFor !== undefined) await this.cancel();
      return;
    }
    this.scheduledFor = email;
    const wanted = { signedIn: true, inApp: this.user.notify_in_app, goal: this.user.goal };
    if (!wantsReminders(wanted)) return this.cancel();
    const records = await this.sessions.recentRecords(email, WEEK_DAYS);
    // Nothing known of the week (no table, no earlier answer): the schedule stands as it is.
    if (!records || this.user.email !== email) return;
    const input: ReminderInput = {
      ...wanted,
      sessionTimes: records.map((r) => r['timeStamp']).filter((t): t is number => typeof t === 'number'),
    };
    const notices = await this.notices();
    let permission = await notices.permission();
    if (permission === 'prompt' && notices.whileClosed) permission = await notices.requestPermission();
    const now = Date.now();
    await notices.replace(planReminders(now, input));
    this.banner.show(permission === 'granted' ? null : dueReminder(now, input));
    this.log.info('reminders rescheduled');
  }

  private async cancel(): Promise<void> {
    this.scheduledFor = undefined;
    this.banner.show(null);
    await (await this.notices()).replace([]);
    this.log.info('reminders cancelled');
  }
}
