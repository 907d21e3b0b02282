import { Component, computed } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { CurrentUserInfo } from '../../providers/currentUserInfo';
import { SessionInfo } from '../../providers/sessionInfo';
import { ProgressGauge } from '../shared/progress-gauge/progress-gauge';
import { ShareButtons } from '../shared/share-buttons/share-buttons';
import { PAGE_BASICS } from '../shared/ionic';
import { ShareNetwork, weeklyPercentage } from '../home/weekly-progress';

/** Opens when a session ends for a signed-in user: the week's progress, and sharing it. */
@Component({
  selector: 'page-end-of-session',
  templateUrl: './end-of-session.html',
  styleUrl: './end-of-session.scss',
  imports: [...PAGE_BASICS, ProgressGauge, ShareButtons],
})
export class EndOfSessionPage {
  readonly signedIn = computed(() => !!this.user.email);
  /** Follows the statistics refresh that the end of the session started. */
  readonly percentage = computed(() => weeklyPercentage(this.sessionInfo.weeklyAchieved, this.user.goal));
  readonly weeklyAchieved = computed(() => this.sessionInfo.weeklyAchieved);
  readonly goal = computed(() => this.user.goal);

  constructor(
    private readonly modals: ModalController,
    private readonly sessionInfo: SessionInfo,
    private readonly user: CurrentUserInfo,
  ) {}

  /** Closes the modal and hands the chosen network (or nothing) to the home screen. */
  dismiss(shareWith?: ShareNetwork): void {
    void this.modals.dismiss(shareWith);
  }
}
