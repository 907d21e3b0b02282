/*
 * Runs the scheduler with the real user and banner objects against an in-memory notice facility,
 * with stubs for the session history, the outbox and the app's resume event. A test changes the
 * user or the sessions, calls `settle` so that the scheduler catches up, then looks at the notices
 * scheduled and the banner text. The clock is held at noon, seven hours before the day's reminder,
 * unless a test moves it.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_LIFECYCLE } from '../platform/app-platform';
import { LOCAL_NOTICES, LocalNotices, NoticePermission, ScheduledNotice } from '../platform/notices';
import { recordingLog } from '../testing/log';
import { AuthApi } from './auth-api';
import { CurrentUserInfo } from './currentUserInfo';
import { Log } from './log';
import { ReminderBanner } from './reminder-banner';
import { ReminderScheduler } from './reminders';
import { SessionOutbox } from './session-outbox';
import { SessionInfo } from './sessionInfo';

const EMAIL = 'ada@example.com';
/** Wednesday 14 January 2026, 12:00 local time. */
const NOW = new Date(2026, 0, 14, 12).getTime();
const HOUR = 3_600_000;

/**
 * With `whileClosed` true this plays a phone, with false a browser. The two differ in when the
 * scheduler may ask for the permission.
 */
class FakeNotices implements LocalNotices {
  scheduled: ScheduledNotice[] = [];
  replaced = 0;
  asked = 0;
  /**
   * A test emits here to play a reminder that comes due while the page is open.
   */
  readonly unshown = new Subject<ScheduledNotice>();
  constructor(
    readonly whileClosed: boolean,
    public granted: NoticePermission,
  ) {}
  async permission() {
    return this.granted;
  }
  async requestPermission() {
    this.asked++;
    // A phone grants when asked; a browser's answer stays what the test set.
    if (this.whileClosed) this.granted = 'granted';
    return this.granted;
  }
  async replace(notices: readonly ScheduledNotice[]) {
    // Counted apart from the list, so a test can tell a schedule never touched from one replaced
    // by nothing.
    this.replaced++;
    this.scheduled = [...notices];
  }
  async pending() {
    return this.scheduled;
  }
}

function setup(opts: { whileClosed?: boolean; permission?: NoticePermission } = {}) {
  const notices = new FakeNotices(opts.whileClosed ?? true, opts.permission ?? 'granted');
  let times: number[] | undefined = [];
  // Reads `times` at each call, so `setSessions` works after setup. Undefined gives undefined,
  // which the scheduler takes as a week it knows nothing of, unlike an empty list.
  const sessions = { recentRecords: vi.fn(async () => times?.map((timeStamp) => ({ timeStamp, email: EMAIL }))) };
  const recorded = new Subject<void>();
  const log = recordingLog();
  const user = new CurrentUserInfo({} as AuthApi, log);
  TestBed.configureTestingModule({
    providers: [
      { provide: CurrentUserInfo, useValue: user },
      { provide: SessionInfo, useValue: sessions },
      { provide: SessionOutbox, useValue: { recorded } },
      { provide: Log, useValue: log },
      { provide: LOCAL_NOTICES, useValue: async () => notices },
      { provide: APP_LIFECYCLE, useValue: { resume: new Subject<void>() } },
    ],
  });
  const scheduler = TestBed.inject(ReminderScheduler);
  const banner = TestBed.inject(ReminderBanner);
  scheduler.start();
  /** Lets the effect run and the refresh it starts finish. */
  const settle = async () => {
    // The tick runs the effect, which starts a refresh. The last call then either joins that run
    // and asks for one more, or starts its own, so a full run over the latest state has ended when
    // this resolves.
    TestBed.tick();
    await vi.advanceTimersByTimeAsync(0);
    await scheduler.refresh();
  };
  const signIn = async (goal = 3, inApp = 'true') => {
    user.goal = goal;
    user.notify_in_app = inApp;
    user.email = EMAIL;
    await settle();
  };
  return {
    notices,
    sessions,
    recorded,
    log,
    user,
    banner,
    settle,
    signIn,
    setSessions: (value: number[] | undefined) => (times = value),
  };
}

describe('ReminderScheduler', () => {
  beforeEach(() => vi.useFakeTimers({ now: NOW }));
  afterEach(() => vi.useRealTimers());

  it('schedules the week ahead for a user behind the pace, and cancels once a session reaches the goal', async () => {
    const s = setup();
    s.setSessions([NOW - 2 * HOUR]);
    await s.signIn(2);
    expect(s.sessions.recentRecords).toHaveBeenCalledWith(EMAIL, 7);
    expect(s.notices.scheduled).toHaveLength(7);
    expect(s.notices.scheduled[0]).toMatchObject({
      at: NOW + 7 * HOUR,
      body: '1 session left this week to reach your goal of 2.',
    });

    // Both sessions stay in the week of all seven reminders, so the plan itself comes out empty;
    // the user still wants reminders.
    s.setSessions([NOW - 2 * HOUR, NOW]);
    s.recorded.next();
    await s.settle();
    expect(s.notices.scheduled).toEqual([]);
    // Log lines may hold neither the address nor a number such as a goal or a time.
    expect(s.log.lines.join('\n')).not.toMatch(/ada|@|\d/);
  });

  it('cancels when "In-App" goes off or the user signs out, but not at a start that knows no user yet', async () => {
    const s = setup();
    await s.settle();
    // With no email and no schedule made by this run of the app, nothing is replaced: reminders
    // from an earlier start would otherwise be lost.
    expect(s.notices.replaced).toBe(0);

    await s.signIn();
    expect(s.notices.scheduled).toHaveLength(7);
    s.user.notify_in_app = 'false';
    await s.settle();
    expect(s.notices.scheduled).toEqual([]);

    s.user.notify_in_app = 'true';
    await s.settle();
    expect(s.notices.scheduled).toHaveLength(7);
    s.user.clearEmail();
    await s.settle();
    expect(s.notices.scheduled).toEqual([]);
  });

  it('leaves the schedule as it is while the week cannot be read', async () => {
    const s = setup();
    await s.signIn();
    s.setSessions(undefined);
    s.recorded.next();
    await s.settle();
    expect(s.notices.scheduled).toHaveLength(7);
  });

  it('asks a phone for the permission when scheduling, a browser only after a tap', async () => {
    const phone = setup({ permission: 'prompt' });
    await phone.signIn();
    // Once is enough even if `settle` causes two runs, because the answer is no longer 'prompt' at
    // the second.
    expect(phone.notices.asked).toBe(1);
    // The second setup configures the test module again, which Angular refuses once something has
    // been injected from it.
    TestBed.resetTestingModule();

    const browser = setup({ whileClosed: false, permission: 'prompt' });
    await browser.signIn();
    expect(browser.notices.asked).toBe(0);
    // The notices are handed over whatever the permission is; it decides only about asking and the
    // banner.
    expect(browser.notices.scheduled).toHaveLength(7);
  });

  it("shows the day's reminder as a banner where no notification can show it, until dismissed", async () => {
    // 20:00, so today's 19:00 reminder is past and due for the banner.
    vi.setSystemTime(NOW + 8 * HOUR);
    const s = setup({ whileClosed: false, permission: 'denied' });
    await s.signIn();
    expect(s.banner.text()).toBe('3 sessions left this week to reach your goal of 3.');
    s.banner.dismiss();
    // The refresh shows the same reminder again, but its id, 20260114, is the one dismissed.
    await s.settle();
    expect(s.banner.text()).toBeNull();

    // A reminder coming due while the page is open shows too.
    s.notices.unshown.next({ id: 20260115, at: NOW, title: 'Your Weekly Goal', body: '2 sessions left' });
    // The dismissal covers one id only, and 20260115 is another day's.
    expect(s.banner.text()).toBe('2 sessions left');
    s.user.clearEmail();
    await s.settle();
    expect(s.banner.text()).toBeNull();
  });
});
