/*
 * Turns a network choice into a share of the week's progress. An ended session opens the modal,
 * its dismiss data goes through isShareNetwork, and an accepted value reaches shareOnSocialSite,
 * which can also be called directly. A share opens the loading indicator, builds the message,
 * calls the plugin method for the network and closes the indicator again. The loader field carries
 * the closing function from presentLoading to closeLoading.
 */
import { Inject, Injectable } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { APP_SETTINGS, AppSettings } from '../../app/app-settings';
import { UiService } from '../../app/ui.service';
import { errorText } from '../../app/errors';
import { SOCIAL_SHARING, SocialSharing } from '../../platform/social-sharing';
import { CurrentUserInfo } from '../../providers/currentUserInfo';
import { Log } from '../../providers/log';
import { SessionInfo } from '../../providers/sessionInfo';
import { SessionController } from './session-controller';
import { ShareNetwork, isShareNetwork, weeklyPercentage } from './weekly-progress';

/**
 * The Record type makes the compiler demand a text for each ShareNetwork, so a new network cannot
 * be added without one.
 */
export const SHARE_FAILURE: Record<ShareNetwork, string> = {
  facebook: 'Could not find Facebook installed on your device',
  twitter: 'Could not find Twitter installed on your device',
  instagram: 'Could not find Instagram installed on your device',
};

export function shareMessage(percentage: string): string {
  return `I just completed ${percentage}% of my weekly Tamri light therapy goal! Get your Tamri on at`;
}

/**
 * The end-of-session modal, opened once at the end of each session of a
 * signed-in user, whichever screens are open; and sharing the week's
 * progress, from the modal and from the history.
 */
@Injectable({ providedIn: 'root' })
export class SessionSharing {
  /** Closes the loading indicator of the share under way. */
  loader: (() => Promise<void>) | undefined;

  constructor(
    @Inject(SOCIAL_SHARING) private readonly sharing: SocialSharing,
    @Inject(APP_SETTINGS) private readonly settings: AppSettings,
    private readonly sessionInfo: SessionInfo,
    private readonly user: CurrentUserInfo,
    private readonly modals: ModalController,
    private readonly ui: UiService,
    private readonly log: Log,
    session: SessionController,
  ) {
    // Subscribing in the constructor means the modal opens only once something has injected this
    // service.
    session.sessionEnded.subscribe(() => void this.showEndOfSessionModal());
  }

  weeklyPercentage(): string {
    return weeklyPercentage(this.sessionInfo.weeklyAchieved, this.user.goal);
  }

  /** Opens the end-of-session modal; a network chosen there is shared to. */
  async showEndOfSessionModal(): Promise<void> {
    // The modal's screen loads when a session first ends, not with the home screen.
    const { EndOfSessionPage } = await import('../end-of-session/end-of-session');
    const modal = await this.modals.create({ component: EndOfSessionPage });
    await modal.present();
    // The data is unknown until checked: closing without a choice gives undefined, and then
    // nothing is shared.
    const { data } = await modal.onDidDismiss<unknown>();
    if (isShareNetwork(data)) await this.shareOnSocialSite(data);
  }

  async shareOnSocialSite(icon: unknown): Promise<void> {
    // Checked before the loading indicator opens, so an unknown value leaves no trace on screen.
    if (!isShareNetwork(icon)) return;
    await this.presentLoading();
    const message = shareMessage(this.weeklyPercentage());
    const { picture, link } = this.settings.share;
    try {
      if (icon === 'facebook') await this.sharing.shareViaFacebook(message, picture, link);
      else if (icon === 'twitter') await this.sharing.shareViaTwitter(message, picture, link);
      else await this.sharing.shareViaInstagram(message, picture);
    } catch (err) {
      this.log.warn('share failed:', icon, errorText(err));
      // The alert is awaited before the finally block runs, so the indicator closes only after
      // this promise settles.
      await this.showAlert(undefined, SHARE_FAILURE[icon], ['OK']);
    } finally {
      await this.closeLoading();
    }
  }

  async presentLoading(): Promise<void> {
    this.loader = await this.ui.loading('Please wait...');
  }

  showAlert(title: string | undefined, message: string, buttons: string[]): Promise<void> {
    return this.ui.alert(title ?? '', message, buttons);
  }

  private async closeLoading(): Promise<void> {
    // The field is emptied before the wait, so a second call finds nothing to close.
    const close = this.loader;
    this.loader = undefined;
    await close?.();
  }
}
