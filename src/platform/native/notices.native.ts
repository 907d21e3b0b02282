import { LocalNotifications, PermissionStatus } from '@capacitor/local-notifications';
import { NEVER } from 'rxjs';
import { LocalNotices, NoticePermission, ScheduledNotice } from '../notices';

function toPermission(status: PermissionStatus): NoticePermission {
  if (status.display === 'granted' || status.display === 'denied') return status.display;
  return 'prompt';
}

/**
 * The phone's own scheduled notifications (@capacitor/local-notifications):
 * the system shows them at their time whether the app runs or not, and keeps
 * them across a restart of the phone.
 */
export class NativeNotices implements LocalNotices {
  readonly whileClosed = true;
  readonly unshown = NEVER;

  async permission(): Promise<NoticePermission> {
    return toPermission(await LocalNotifications.checkPermissions());
  }

  async requestPermission(): Promise<NoticePermission> {
    return toPermission(await LocalNotifications.requestPermissions());
  }

  async replace(notices: readonly ScheduledNotice[]): Promise<void> {
    // The app schedules no other notifications, so every pending one is a reminder of its own.
    const { notifications } = await LocalNotifications.getPending();
    if (notifications.length > 0) {
      await LocalNotifications.cancel({ notifications: notifications.map((n) => ({ id: n.id })) });
    }
    if (notices.length === 0) return;
    await LocalNotifications.schedule({
      notifications: notices.map((n) => ({
        id: n.id,
        title: n.title,
        body: n.body,
        // Shown also while the phone dozes; a few minutes late is fine for a reminder.
        schedule: { at: new Date(n.at), allowWhileIdle: true },
      })),
    });
  }

  async pending(): Promise<ScheduledNotice[]> {
    const { notifications } = await LocalNotifications.getPending();
    return notifications.map((n) => ({
      id: n.id,
      at: n.schedule?.at ? new Date(n.schedule.at).getTime() : Number.NaN,
      title: n.title,
      body: n.body,
    }));
  }
}
