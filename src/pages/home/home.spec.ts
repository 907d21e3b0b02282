/*
 * Checks what HomePage asks of its collaborators and when. The page is built by a direct
 * constructor call over mocks, with no template rendered, so each case calls the lifecycle hooks
 * itself, in the order Angular and Ionic would. What the constructor reads has to be set through
 * the options of home beforehand; controlMethod and signIns are a real signal and a real Subject,
 * so a case can change them later and watch the page respond.
 */
import { signal } from '@angular/core';
import { Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { GlobalVars } from '../../app/app.globals';
import { NavService } from '../../app/nav.service';
import { BleCentral } from '../../platform/ble-central';
import { CurrentUserInfo } from '../../providers/currentUserInfo';
import { GlobalBleVarProvider } from '../../providers/global-ble-var';
import { TamrisProvider } from '../../providers/tamris.provider';
import { LOGIN_PAGE, PAIR_INSTRUCTIONS } from '../../app/pages.lazy';
import { BackButtonExit } from './back-button-exit';
import { HistoryView } from './history-view';
import { HomePage } from './home';
import { SessionController } from './session-controller';
import { SessionSharing } from './session-sharing';
import { quietLog } from '../../testing/log';
import { spiedAsyncStore } from '../../testing/stores';

/**
 * By default there is a BLE central, but no panel was ever paired and none is active.
 */
function home(options: { native?: boolean; paired?: boolean; active?: boolean } = {}) {
  const session = {
    controlMethod: signal(0),
    checkBleConnectionStatus: vi.fn(async () => {}),
    startTrackingDevice: vi.fn(),
    lightModeValue: vi.fn(),
  };
  const history = { refresh: vi.fn() };
  const sharing = { shareOnSocialSite: vi.fn(async () => {}) };
  const backButton = { install: vi.fn() };
  const asyncStore = spiedAsyncStore();
  const user = { getCurrentUserInfo: vi.fn(async () => {}), email: undefined, signIns: new Subject<string>() };
  // The constructor already reads this to set the paired signal, so the answer has to be fixed
  // before the page exists.
  const tamris = {
    getLastUsedDevice: vi.fn(() => (options.paired ? { id: 'A1', mac: 'A1', name: 'Tamri A1' } : undefined)),
  };
  const globalBle = { hasActiveDevice: () => !!options.active };
  const nav = { push: vi.fn(async () => {}) };
  // The arguments are positional and must follow the order of HomePage's constructor; the casts
  // keep the compiler from noticing most mismatches.
  const page = new HomePage(
    session as unknown as SessionController,
    history as unknown as HistoryView,
    sharing as unknown as SessionSharing,
    backButton as unknown as BackButtonExit,
    { available: options.native ?? true } as BleCentral,
    asyncStore,
    user as unknown as CurrentUserInfo,
    tamris as unknown as TamrisProvider,
    globalBle as unknown as GlobalBleVarProvider,
    nav as unknown as NavService,
    quietLog(),
    { platform: 'android' } as GlobalVars,
  );
  return { page, session, history, sharing, backButton, asyncStore, user, nav };
}

describe('HomePage', () => {
  it('on the phone: back button, connection check once loaded; each entry refreshes the user, stores "introduction" and listens', () => {
    const h = home();
    // Expected before ngOnInit, because the constructor installs the handler, while the connection
    // check waits for ngOnInit.
    expect(h.backButton.install).toHaveBeenCalledOnce();
    h.page.ngOnInit();
    expect(h.session.checkBleConnectionStatus).toHaveBeenCalledOnce();
    h.page.ionViewDidEnter();
    h.page.ionViewDidEnter();
    expect(h.user.getCurrentUserInfo).toHaveBeenCalledTimes(2);
    // The key is spelled out instead of imported, so a changed constant fails here.
    expect(h.asyncStore.set).toHaveBeenCalledWith('introduction', true);
    expect(h.session.startTrackingDevice).toHaveBeenCalledTimes(2);
  });

  it('without a BLE central: neither back button nor connection check', () => {
    const h = home({ native: false });
    h.page.ngOnInit();
    h.page.ionViewDidEnter();
    expect(h.backButton.install).not.toHaveBeenCalled();
    expect(h.session.checkBleConnectionStatus).not.toHaveBeenCalled();
  });

  it('entered again with a panel now active but never found connected, checks the connection again', async () => {
    const h = home({ active: true });
    h.page.ngOnInit();
    // The first entry never checks again, even with an active panel, because ngOnInit has just
    // done so; the count therefore stays at 1.
    h.page.ionViewDidEnter();
    expect(h.session.checkBleConnectionStatus).toHaveBeenCalledTimes(1);
    // Not while the first check is still out.
    h.page.ionViewDidEnter();
    expect(h.session.checkBleConnectionStatus).toHaveBeenCalledTimes(1);
    // The code so far ran without a pause, so the first check still counted as pending. These
    // awaits let its promise settle and the finally callback clear it, after which a new check may
    // begin.
    await Promise.resolve();
    await Promise.resolve();
    h.page.ionViewDidEnter();
    expect(h.session.checkBleConnectionStatus).toHaveBeenCalledTimes(2);
    // The repeated check is quiet, unlike the one from ngOnInit, which announces.
    expect(h.session.checkBleConnectionStatus).toHaveBeenLastCalledWith({ announce: false });
    // Any value but 0 means the check is no longer needed, so the next entry leaves the count at
    // 2.
    h.session.controlMethod.set(1);
    h.page.ionViewDidEnter();
    expect(h.session.checkBleConnectionStatus).toHaveBeenCalledTimes(2);
  });

  it('the history segment refreshes the period shown; the session segment does not', () => {
    const h = home();
    // Choosing the session only switches the segment; the figures are loaded when the history is
    // chosen.
    h.page.segmentChanged('currentSession');
    expect(h.history.refresh).not.toHaveBeenCalled();
    h.page.segmentChanged('sessionHistory');
    expect(h.page.segment()).toBe('sessionHistory');
    expect(h.history.refresh).toHaveBeenCalledOnce();
  });

  it('a sign-in learnt while the history shows refreshes it; one learnt beside the session does not', () => {
    const h = home();
    h.user.signIns.next('someone@example.com');
    expect(h.history.refresh).not.toHaveBeenCalled();
    // Chosen just after start, before the stored sign-in was known: nobody to load for yet.
    h.page.segmentChanged('sessionHistory');
    h.user.signIns.next('someone@example.com');
    // One refresh came from choosing the segment, the other from the sign-in that followed.
    expect(h.history.refresh).toHaveBeenCalledTimes(2);
    // Destroying the page ends its subscription. Without that, a sign-in would go on refreshing
    // the history of a page already gone.
    h.page.ngOnDestroy();
    h.user.signIns.next('other@example.com');
    expect(h.history.refresh).toHaveBeenCalledTimes(2);
  });

  it('the pairing call to action shows while no panel was ever paired, and leads to the instructions', () => {
    expect(home({ paired: true }).page.paired()).toBe(true);
    const h = home({ paired: false });
    expect(h.page.paired()).toBe(false);
    h.page.handlePairClick();
    expect(h.nav.push).toHaveBeenCalledWith(PAIR_INSTRUCTIONS);
    h.page.signIn();
    expect(h.nav.push).toHaveBeenCalledWith(LOGIN_PAGE);
  });

  it('takes only the three modes from the select', () => {
    const h = home();
    h.page.lightModeValue('1');
    h.page.lightModeValue('7');
    // Comparing the whole call list proves both halves: 1 was passed on, and 7 was dropped without
    // an error.
    expect(h.session.lightModeValue.mock.calls).toEqual([['1']]);
  });
});
