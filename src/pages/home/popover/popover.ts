/*
 * Offers the three periods and closes with the tapped one's code, which HistoryView.selectDuration
 * receives as the popover's data and hands to choosePeriod.
 */
import { Component } from '@angular/core';
import { PopoverController } from '@ionic/angular/popover-controller';
import { PAGE_BASICS } from '../../shared/ionic';

/** "1" last 7 days, "2" last 30 days, "3" a custom range. */
export type PeriodChoice = '1' | '2' | '3';

/** The history's period chooser. */
@Component({
  selector: 'page-popover',
  template: `
    <ion-list lines="full" class="ion-no-padding">
      <ion-item button [detail]="false" data-test="period-7" (click)="close('1')">Last 7 Days</ion-item>
      <ion-item button [detail]="false" data-test="period-30" (click)="close('2')">Last 30 Days</ion-item>
      <ion-item button [detail]="false" lines="none" data-test="period-custom" (click)="close('3')"
        >Custom Date</ion-item
      >
    </ion-list>
  `,
  imports: [...PAGE_BASICS],
})
export class PopoverPage {
  constructor(private readonly popovers: PopoverController) {}

  /**
   * Closing the popover without tapping an entry skips this method, so the opener gets no code and
   * keeps its period.
   */
  close(value: PeriodChoice): void {
    void this.popovers.dismiss(value);
  }
}
