import { Injectable, signal } from '@angular/core';

/** A reminder as the banner needs it. */
export interface BannerReminder {
  /** The reminder's day: a banner dismissed for a day stays away that day. */
  id: number;
  body: string;
}

/**
 * The reminder the home screen shows itself where the phone cannot show a
 * notification (a browser without the permission). A small holder without
 * dependencies, so the first screen carries none of the reminder code.
 */
@Injectable({ providedIn: 'root' })
export class ReminderBanner {
  private readonly current = signal<BannerReminder | null>(null);
  private dismissedId?: number;
  /** The text to show, or null. */
  readonly text = signal<string | null>(null);

  show(reminder: BannerReminder | null): void {
    this.current.set(reminder);
    this.text.set(reminder && reminder.id !== this.dismissedId ? reminder.body : null);
  }

  dismiss(): void {
    this.dismissedId = this.current()?.id;
    this.text.set(null);
  }
}
