import { Subject } from 'rxjs';
import { LocalNotices, NoticePermission, ScheduledNotice } from '../notices';

/** The part of the web Notifications API the app uses (absent in some browsers). */
export interface WebNotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): unknown;
}

function toPermission(permission: NotificationPermission | undefined): NoticePermission {
  if (permission === 'granted' || permission === 'denied') return permission;
  return permission === undefined ? 'denied' : 'prompt';
}

/**
 * Notices in a browser: the web Notifications API while the page is open. A
 * browser cannot show anything once the page is closed, so each notice waits
 * on a timer of the page; one that comes due without the permission (or where
 * the browser refuses to show it) goes to `unshown`, for the app to show.
 */
export class WebNotices implements LocalNotices {
  readonly whileClosed = false;
  private readonly scheduled = new Map<number, { notice: ScheduledNotice; timer: ReturnType<typeof setTimeout> }>();
  private readonly unshownSubject = new Subject<ScheduledNotice>();
  readonly unshown = this.unshownSubject.asObservable();

  constructor(private readonly api: WebNotificationApi | undefined) {}

  async permission(): Promise<NoticePermission> {
    return toPermission(this.api?.permission);
  }

  async requestPermission(): Promise<NoticePermission> {
    if (!this.api) return 'denied';
    return toPermission(await this.api.requestPermission());
  }

  async replace(notices: readonly ScheduledNotice[]): Promise<void> {
    for (const { timer } of this.scheduled.values()) clearTimeout(timer);
    this.scheduled.clear();
    for (const notice of notices) {
      const timer = setTimeout(() => this.due(notice), Math.max(0, notice.at - Date.now()));
      this.scheduled.set(notice.id, { notice, timer });
    }
  }

  async pending(): Promise<ScheduledNotice[]> {
    return [...this.scheduled.values()].map(({ notice }) => ({ ...notice }));
  }

  private due(notice: ScheduledNotice): void {
    this.scheduled.delete(notice.id);
    if (this.api?.permission === 'granted') {
      try {
        new this.api(notice.title, { body: notice.body, tag: String(notice.id) });
        return;
      } catch {
        // Some browsers (Chrome on Android) show notifications only through a service worker.
      }
    }
    this.unshownSubject.next(notice);
  }
}
