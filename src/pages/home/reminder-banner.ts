/*
 * Shows the text held by the injected ReminderBanner and passes a tap on the cross back to it. The
 * component keeps no state of its own: while the text is empty or missing, nothing is rendered,
 * not even the margin.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ReminderBanner } from '../../providers/reminder-banner';

/** The day's reminder toward the weekly goal, where no notification could show it. */
@Component({
  selector: 'app-reminder-banner',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (banner.text(); as text) {
      <div class="reminder-banner" role="status" data-test="reminder-banner">
        <span>{{ text }}</span>
        <button type="button" aria-label="Dismiss the reminder" (click)="banner.dismiss()">&times;</button>
      </div>
    }
  `,
  styles: `
    .reminder-banner {
      display: flex;
      align-items: center;
      gap: 8px;
      margin: 8px 12px 0;
      padding: 8px 8px 8px 14px;
      border-radius: 8px;
      background: #fff3e0;
      color: #5d2a00;
      font-size: 0.95rem;
    }
    span {
      flex: 1;
    }
    button {
      min-width: 44px;
      min-height: 44px;
      border: 0;
      background: transparent;
      color: inherit;
      font-size: 1.4rem;
      cursor: pointer;
    }
  `,
})
export class ReminderBannerView {
  /**
   * Must not be private, because the template calls text and dismiss on it directly.
   */
  constructor(readonly banner: ReminderBanner) {}
}
