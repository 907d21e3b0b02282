/*
 * Drives SessionSharing against hand-made fakes of the sharing plugin, the modal and the loading
 * and alert UI. Each test calls setup for its own service and spies, so nothing carries over from
 * one test to the next. The tests check which texts reach which network, that the loading
 * indicator closes after success and failure alike, and that a modal result or an ended session
 * starts the right follow-up.
 */
import { Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { ModalController } from '@ionic/angular/modal-controller';
import { AppSettings } from '../../app/app-settings';
import { UiService } from '../../app/ui.service';
import { SocialSharing } from '../../platform/social-sharing';
import { CurrentUserInfo } from '../../providers/currentUserInfo';
import { SessionInfo } from '../../providers/sessionInfo';
import { SessionController } from './session-controller';
import { SHARE_FAILURE, SessionSharing } from './session-sharing';
import { quietLog } from '../../testing/log';

const PICTURE = 'https://shop.example/tamri.png';
const LINK = 'https://www.tamri.example';
/**
 * Follows from the defaults in setup: 3 achieved out of a goal of 10 gives 30.0, with one decimal.
 */
const MESSAGE = 'I just completed 30.0% of my weekly Tamri light therapy goal! Get your Tamri on at';

/**
 * fails makes each share reject, and closesWith becomes the data the dismissed modal reports. The
 * goal is looked up with "in", so passing goal: undefined really means no goal, while leaving it
 * out gives 10.
 */
function setup(options: { fails?: boolean; closesWith?: unknown; goal?: number } = {}) {
  // The promise is made inside the function, so a rejection exists only once a share is called and
  // awaits it.
  const share = (..._args: string[]) =>
    options.fails ? Promise.reject(new Error('not installed')) : Promise.resolve();
  const sharing = {
    shareViaFacebook: vi.fn(share),
    shareViaTwitter: vi.fn(share),
    shareViaInstagram: vi.fn(share),
  } satisfies SocialSharing;
  const closeLoading = vi.fn(async () => {});
  const ui = { loading: vi.fn(async () => closeLoading), alert: vi.fn(async () => {}) };
  const modal = { present: vi.fn(async () => {}), onDidDismiss: vi.fn(async () => ({ data: options.closesWith })) };
  const modals = { create: vi.fn(async () => modal) };
  const ended = new Subject<void>();
  const service = new SessionSharing(
    sharing,
    { share: { picture: PICTURE, link: LINK } } as AppSettings,
    { weeklyAchieved: 3 } as unknown as SessionInfo,
    { goal: 'goal' in options ? options.goal : 10 } as unknown as CurrentUserInfo,
    modals as unknown as ModalController,
    ui as unknown as UiService,
    quietLog(),
    { sessionEnded: ended } as unknown as SessionController,
  );
  return { service, sharing, ui, closeLoading, modals, modal, ended };
}

describe('SessionSharing', () => {
  it("shares the week's percentage with picture and link; Instagram gets no link", async () => {
    const s = setup();
    await s.service.shareOnSocialSite('facebook');
    await s.service.shareOnSocialSite('twitter');
    await s.service.shareOnSocialSite('instagram');
    expect(s.sharing.shareViaFacebook).toHaveBeenCalledWith(MESSAGE, PICTURE, LINK);
    expect(s.sharing.shareViaTwitter).toHaveBeenCalledWith(MESSAGE, PICTURE, LINK);
    expect(s.sharing.shareViaInstagram).toHaveBeenCalledWith(MESSAGE, PICTURE);
    expect(s.ui.loading).toHaveBeenCalledWith('Please wait...');
    // One close for each of the three shares.
    expect(s.closeLoading).toHaveBeenCalledTimes(3);
    expect(s.ui.alert).not.toHaveBeenCalled();
  });

  it.each(['facebook', 'twitter', 'instagram'] as const)(
    'a failed share to %s shows its alert and closes the loading',
    async (network) => {
      const s = setup({ fails: true });
      await s.service.shareOnSocialSite(network);
      expect(s.ui.alert).toHaveBeenCalledWith('', SHARE_FAILURE[network], ['OK']);
      expect(s.closeLoading).toHaveBeenCalledOnce();
    },
  );

  it('shares 0% without a goal, and nothing for an unknown network', async () => {
    const s = setup({ goal: undefined });
    await s.service.shareOnSocialSite('myspace');
    // Checked before the valid share below, which does open the loading indicator.
    expect(s.ui.loading).not.toHaveBeenCalled();
    await s.service.shareOnSocialSite('twitter');
    expect(s.sharing.shareViaTwitter.mock.calls[0][0]).toBe(
      'I just completed 0% of my weekly Tamri light therapy goal! Get your Tamri on at',
    );
  });

  it.each([
    ['a network', 'instagram', 1],
    ['"OK" (nothing)', undefined, 0],
  ])('the end-of-session modal closed with %s shares accordingly', async (_name, closesWith, shares) => {
    const s = setup({ closesWith });
    // Resolves only after a share chosen in the modal has finished, so the count can be checked at
    // once.
    await s.service.showEndOfSessionModal();
    expect(s.sharing.shareViaInstagram).toHaveBeenCalledTimes(shares);
  });

  it('opens the end-of-session modal once at each end of a session', async () => {
    const s = setup();
    s.ended.next();
    // The subscriber starts the modal without handing back a promise, and the screen is imported
    // dynamically first, so the test has to poll.
    await vi.waitFor(() => expect(s.modal.present).toHaveBeenCalledOnce());
    s.ended.next();
    // The second event must open a second modal: the subscription outlives the first one.
    await vi.waitFor(() => expect(s.modal.present).toHaveBeenCalledTimes(2));
  });
});
