/** A notification of the simulated phone, as the control API and the dev drawer show it. */
export interface SimNotice {
  id: number;
  /** Page-clock time (ms since 1970) it is due at. */
  at: number;
  title: string;
  body: string;
  /** "scheduled" until its time, then "delivered" (the phone showed it). */
  state: 'scheduled' | 'delivered';
}

/** Delivered notices kept for the drawer; the oldest go first. */
const MAX_DELIVERED = 20;

/**
 * The simulated phone's notification centre: notices the app scheduled, each
 * delivered at its time on the page clock (so Playwright's clock and fake
 * timers drive it), whether the app would run by then or not.
 */
export class SimNotificationCenter {
  /** What the user answered, or would answer when asked: "granted", "denied" or "prompt". */
  permission = 'granted';
  /** The answer a permission request ends in. */
  permissionOnRequest = 'granted';
  private notices: SimNotice[] = [];
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();

  constructor(private readonly changed: () => void) {}

  /** The app's scheduled notices are these from now on; delivered ones stay in the list. */
  replace(notices: readonly Omit<SimNotice, 'state'>[]): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    this.notices = this.notices.filter((n) => n.state === 'delivered');
    for (const notice of notices) {
      const entry: SimNotice = { ...notice, state: 'scheduled' };
      this.notices.push(entry);
      this.timers.set(
        entry.id,
        setTimeout(() => this.deliver(entry), Math.max(0, entry.at - Date.now())),
      );
    }
    this.changed();
  }

  requestPermission(): string {
    if (this.permission === 'prompt') this.permission = this.permissionOnRequest;
    this.changed();
    return this.permission;
  }

  setPermission(status: string): void {
    this.permission = status;
    this.changed();
  }

  /** Every notice, scheduled and delivered, by time. */
  list(): SimNotice[] {
    return this.notices.map((n) => ({ ...n })).sort((a, b) => a.at - b.at);
  }

  scheduled(): SimNotice[] {
    return this.list().filter((n) => n.state === 'scheduled');
  }

  dispose(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }

  private deliver(notice: SimNotice): void {
    this.timers.delete(notice.id);
    notice.state = 'delivered';
    const delivered = this.notices.filter((n) => n.state === 'delivered');
    if (delivered.length > MAX_DELIVERED) {
      const drop = new Set(delivered.slice(0, delivered.length - MAX_DELIVERED));
      this.notices = this.notices.filter((n) => !drop.has(n));
    }
    this.changed();
  }
}
