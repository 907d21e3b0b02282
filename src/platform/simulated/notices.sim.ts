/*
 * Passes the app's local notices on to the simulated phone's notification centre, which holds both
 * the schedule and the permission; this class keeps no copy of either.
 */
import { NEVER } from 'rxjs';
import { SimNotificationCenter } from '../../sim/sim-notifications';
import { LocalNotices, NoticePermission, ScheduledNotice } from '../notices';

/**
 * Any status other than the two settled ones becomes 'prompt'.
 */
function toPermission(status: string): NoticePermission {
  return status === 'granted' || status === 'denied' ? status : 'prompt';
}

/** Notices of the simulated phone: its notification centre, listed by `tamriSim.notifications()`. */
export class SimulatedNotices implements LocalNotices {
  readonly whileClosed = true;
  readonly unshown = NEVER;

  constructor(private readonly center: SimNotificationCenter) {}

  async permission(): Promise<NoticePermission> {
    return toPermission(this.center.permission);
  }

  async requestPermission(): Promise<NoticePermission> {
    return toPermission(this.center.requestPermission());
  }

  async replace(notices: readonly ScheduledNotice[]): Promise<void> {
    this.center.replace(notices);
  }

  /**
   * Builds new objects with just these four fields, so anything else the centre keeps on an entry
   * stays out of the result.
   */
  async pending(): Promise<ScheduledNotice[]> {
    return this.center.scheduled().map(({ id, at, title, body }) => ({ id, at, title, body }));
  }
}
