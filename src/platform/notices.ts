import { InjectionToken } from '@angular/core';
import { Observable } from 'rxjs';

/** Whether the user lets the app show notifications; "prompt" until asked. */
export type NoticePermission = 'granted' | 'denied' | 'prompt';

/** One notification the app schedules for a moment ahead. */
export interface ScheduledNotice {
  /** A 32-bit whole number, unique among the app's notices. */
  id: number;
  /** Milliseconds since 1970. */
  at: number;
  title: string;
  body: string;
}

/** Local notifications: scheduled on the phone itself, no server involved. */
export interface LocalNotices {
  /**
   * True where the system shows scheduled notices while the app is closed
   * (a phone), and may be asked for the permission at any time. A browser
   * shows them only while the page is open, and asks only after a tap.
   */
  readonly whileClosed: boolean;
  permission(): Promise<NoticePermission>;
  requestPermission(): Promise<NoticePermission>;
  /** From now on the app's scheduled notices are exactly these; the others are cancelled. */
  replace(notices: readonly ScheduledNotice[]): Promise<void>;
  pending(): Promise<ScheduledNotice[]>;
  /** Notices that came due while the system could not show them (no permission): the app shows them itself. */
  readonly unshown: Observable<ScheduledNotice>;
}

/**
 * Loads the set's notification facility. It is a loader, not an instance, so
 * that no notification code is part of the first screen's bundle.
 */
export type LocalNoticesLoader = () => Promise<LocalNotices>;

export const LOCAL_NOTICES = new InjectionToken<LocalNoticesLoader>('LOCAL_NOTICES');
