import { Inject, Injectable } from '@angular/core';
import { errorText } from '../../app/errors';
import { NavService } from '../../app/nav.service';
import { AccountAuth } from '../../providers/account-auth';
import { CurrentUserInfo } from '../../providers/currentUserInfo';
import { Log } from '../../providers/log';
import { SessionInfo } from '../../providers/sessionInfo';
import { HomePage } from '../home/home';
import { LOGIN_PAGE } from '../../app/pages.lazy';

/** The side menu's account entries: "Sign In" while signed out, "Sign Out" while signed in. */
@Injectable({ providedIn: 'root' })
export class AccountMenu {
  readonly signedIn;

  constructor(
    private readonly auth: AccountAuth,
    private readonly user: CurrentUserInfo,
    @Inject(SessionInfo) private readonly sessions: Pick<SessionInfo, 'clearStatistics'>,
    private readonly nav: NavService,
    private readonly log: Log,
  ) {
    this.signedIn = user.signedIn;
  }

  signIn(): void {
    void this.nav.push(LOGIN_PAGE);
  }

  async signOut(): Promise<void> {
    try {
      await this.auth.signOut();
    } catch (e) {
      this.log.error('Error while sign out: ' + errorText(e));
      return;
    }
    this.log.info('user is sign out');
    this.user.clearEmail();
    // The statistics are the signed-out user's: none of them may show to the next one.
    this.sessions.clearStatistics();
    await this.nav.setRoot(HomePage);
  }
}
