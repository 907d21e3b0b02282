import { tileValue } from '../../shared/session-statistics';
import { Injectable, computed, signal } from '@angular/core';
import { PopoverController } from '@ionic/angular/popover-controller';
import { UiService } from '../../app/ui.service';
import { CurrentUserInfo } from '../../providers/currentUserInfo';
import { DAY_MS, SessionInfo } from '../../providers/sessionInfo';
import { weeklyPercentage } from './weekly-progress';

export type PeriodLabel = 'Last 7 Days' | 'Last 30 Days' | 'Custom Date';
export const INVALID_RANGE = 'Select a valid date';

export { tileValue } from '../../shared/session-statistics';

/** Whole days in a number of milliseconds, rounded down. */
export function convertMS(milliseconds: number): number {
  return Math.floor(milliseconds / DAY_MS);
}

/** The calendar day of a date picker's value ("2018-05-01" or "2018-05-01T09:30:00"), at midnight UTC. */
export function dayOf(dateText: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(dateText);
  return m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : Number.NaN;
}

/** A date picker's value as "MM/DD/YYYY"; empty when there is none. */
export function shownDate(dateText: string | undefined): string {
  const m = dateText ? /^(\d{4})-(\d{2})-(\d{2})/.exec(dateText) : null;
  return m ? `${m[2]}/${m[3]}/${m[1]}` : '';
}

/**
 * The history segment of one home screen: the period chooser, the custom
 * range and the figures of the signed-in user's usage.
 */
@Injectable()
export class HistoryView {
  readonly selectedDuration = signal<PeriodLabel>('Last 7 Days');
  readonly customDate = signal(false);
  readonly startDate = signal<string | undefined>(undefined);
  readonly endDate = signal<string | undefined>(undefined);

  readonly weeklyPercentage = computed(() => weeklyPercentage(this.sessionInfo.weeklyAchieved, this.user.goal));
  readonly totalSessions = computed(() => tileValue(this.sessionInfo.totalSessions));
  readonly averageTimePerSession = computed(() => tileValue(this.sessionInfo.averageTimePerSession));
  readonly comboPercentage = computed(() => tileValue(this.sessionInfo.comboPercentage));
  readonly irPercentage = computed(() => tileValue(this.sessionInfo.irPercentage));
  readonly redPercentage = computed(() => tileValue(this.sessionInfo.redPercentage));

  constructor(
    private readonly sessionInfo: SessionInfo,
    private readonly user: CurrentUserInfo,
    private readonly popovers: PopoverController,
    private readonly ui: UiService,
  ) {}

  /** The history has been chosen: refresh the figures of the period named. */
  refresh(): void {
    const label = this.selectedDuration();
    if (label === 'Last 7 Days') this.load(7);
    else if (label === 'Last 30 Days') this.load(30);
    else this.captureCustomDate();
  }

  /** Opens the period chooser at the tapped button and applies what it closes with. */
  async selectDuration(myEvent: Event): Promise<void> {
    const { PopoverPage } = await import('./popover/popover');
    const popover = await this.popovers.create({ component: PopoverPage, event: myEvent });
    await popover.present();
    const { data } = await popover.onDidDismiss<unknown>();
    this.choosePeriod(data);
  }

  choosePeriod(choice: unknown): void {
    if (choice === '1') {
      this.selectedDuration.set('Last 7 Days');
      this.customDate.set(false);
      this.load(7);
    } else if (choice === '2') {
      this.selectedDuration.set('Last 30 Days');
      this.customDate.set(false);
      this.load(30);
    } else if (choice === '3') {
      // The figures stay those of the previous period until a date changes.
      this.selectedDuration.set('Custom Date');
      this.customDate.set(true);
    }
  }

  setStartDate(value: unknown): void {
    this.startDate.set(typeof value === 'string' ? value : undefined);
    this.captureCustomDate();
  }

  setEndDate(value: unknown): void {
    this.endDate.set(typeof value === 'string' ? value : undefined);
    this.captureCustomDate();
  }

  /** Only the length of the range counts: N days from From to To give the figures of the last N days. */
  captureCustomDate(): void {
    const from = this.startDate();
    const to = this.endDate();
    if (!from || !to) return;
    const difference = dayOf(to) - dayOf(from);
    if (difference > 0) this.load(this.convertMS(difference));
    else if (difference < 0) void this.ui.toast(INVALID_RANGE, 3000);
  }

  convertMS(milliseconds: number): number {
    return convertMS(milliseconds);
  }

  private load(days: number): void {
    const email = this.user.email;
    // Nobody signed in: there is nothing to ask for, and the figures stay.
    if (email) void this.sessionInfo.getSessionData(email, days);
  }
}
