/*
 * Tests the update wizard's screens by calling their methods directly, with fakes for Bluetooth,
 * navigation, alerts and polling around a real TamriPanel. The fakes write what they do into one
 * shared list, so a test can compare the order of steps across them. The panel's own queueing
 * takes part, which lets the tests cover a link that drops and comes back. The Angular compiler is
 * imported first so that the decorated classes can be compiled at run time.
 */
import '@angular/compiler';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AlertButton } from '../../app/ui.service';
import { HomePage } from '../home/home';
import { PairPage } from '../pair/pair';
import { SystemPage } from '../system/system';
import { UpdateHold } from './update-hold';
import { TamriPanel } from '../../providers/tamri-panel.provider';
import {
  CONFIRM_UPDATE_HEADER,
  CONFIRM_UPDATE_MESSAGE,
  UPDATE_NOT_SENT,
  UPDATE_SEND_LIMIT_MS,
  UpdatePageStep0,
} from './update-page0';
import { UpdatePageStep1 } from './update-page1';
import { UpdatePageStep2 } from './update-page2';
import { UpdatePageStatus } from './update-status';
import { fakeBle, fakeNav, fakeTracker, fakeUi, Happened, PANEL, wizardLink } from '../../testing/wizard';
import { recordingLog } from '../../testing/log';

function wizard(options: { connected?: boolean; active?: object } = {}) {
  const happened: Happened = [];
  const ble = fakeBle(happened, { connected: options.connected });
  const log = recordingLog();
  // Tests for the key rather than its value, so a caller can pass an active device that differs
  // from the usual panel, even an empty one.
  const { bleVar } = wizardLink(ble, log, 'active' in options ? options.active : PANEL);
  const nav = fakeNav(happened);
  const ui = fakeUi(happened);
  const tracker = fakeTracker(happened);
  const panel = new TamriPanel(ble, log);
  // Each call makes a new first step on the same fakes, as opening the screen again would.
  const step0 = () => new UpdatePageStep0(nav, ui, ble, bleVar, tracker, log, panel);
  return { happened, ble, nav, ui, tracker, panel, step0 };
}

/** Taps a button of the alert shown last, as Ionic runs it. */
function tap(ui: ReturnType<typeof wizard>['ui'], text: string): void {
  // Buttons may also be plain strings; those are skipped, and the guard narrows the type so the
  // handler can be reached.
  const button = ui.shownAlerts.at(-1)!.buttons.find((b): b is AlertButton => typeof b !== 'string' && b.text === text);
  // "Cancel" has no handler, hence the optional call. "Yes" starts the update without handing back
  // its promise, so tests wait with settle afterwards.
  void button!.handler?.();
}

/**
 * A zero timeout fires after the promise callbacks already queued, which is enough for the fakes
 * to run through. It needs real timers.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('UpdatePageStep0', () => {
  it('asks for confirmation with "Cancel" and "Yes"', async () => {
    const { ui, step0 } = wizard();
    await step0().continue();
    const alert = ui.shownAlerts[0];
    expect([alert.header, alert.message]).toEqual([CONFIRM_UPDATE_HEADER, CONFIRM_UPDATE_MESSAGE]);
    expect(alert.buttons).toMatchObject([{ text: 'Cancel', role: 'cancel' }, { text: 'Yes' }]);
  });

  it('"Cancel" sends nothing and leaves polling on', async () => {
    const { happened, ui, tracker, step0 } = wizard();
    await step0().continue();
    tap(ui, 'Cancel');
    await settle();
    expect(happened).toEqual([`alert:${CONFIRM_UPDATE_MESSAGE}`]);
    expect(tracker.isTracking()).toBe(true);
  });

  it('"Yes" while connected: polling stops before "1" goes to EE06, then the next step', async () => {
    const { happened, ui, step0 } = wizard();
    await step0().continue();
    tap(ui, 'Yes');
    await settle();
    // The first entry is the confirmation alert and is dropped. The loading indicator must be gone
    // before the next screen is pushed.
    expect(happened.slice(1)).toEqual(['loading', 'stopTracking', 'write:EE06=1', 'dismiss', 'push:UpdatePageStep1']);
  });

  it.each<[string, { connected?: boolean; active?: object }]>([
    ['the panel is not connected', { connected: false }],
    ['there is no active device', { active: {} }],
  ])('when %s: "Check BLE connection", no command, polling untouched, no move', async (_, options) => {
    const { happened, tracker, step0 } = wizard(options);
    await step0().updateOnConfirm();
    // Both cases end alike: without an id the connection is not even asked about, and with one the
    // rejected check leads to the same message.
    expect(happened).toEqual(['loading', 'dismiss', 'toast:Check BLE connection']);
    expect(tracker.isTracking()).toBe(true);
  });

  describe('the panel leaving reach just after "Yes"', () => {
    // Other tests wait on real timeouts through settle and would hang if fake timers stayed on.
    afterEach(() => vi.useRealTimers());

    /** The link drops while the command is on the air. */
    const dropOnFirstWrite = (w: ReturnType<typeof wizard>) =>
      w.ble.write.mockImplementationOnce(async () => {
        // The one-time implementation replaces the fake's own, so it has to record the attempt
        // itself.
        w.happened.push('write:EE06=1');
        w.ble.state.connected = false;
        throw new Error('Not connected');
      });

    it('back within the limit: the command goes out then, and the wizard moves on', async () => {
      vi.useFakeTimers();
      const w = wizard();
      const { happened, ble, panel, step0 } = w;
      dropOnFirstWrite(w);
      const confirmed = step0().updateOnConfirm();
      // 5000 ms is inside the 12000 ms limit, so the command is still waiting and the indicator
      // has not been dismissed.
      await vi.advanceTimersByTimeAsync(5000);
      expect(happened).toEqual(['loading', 'stopTracking', 'write:EE06=1']);
      ble.state.connected = true;
      // Tells the panel that the link is back, which makes it send the waiting command again; this
      // second write uses the fake's normal behaviour.
      panel.linkUp(PANEL.id);
      await vi.advanceTimersByTimeAsync(0);
      await confirmed;
      expect(happened.slice(3)).toEqual(['write:EE06=1', 'dismiss', 'push:UpdatePageStep1']);
    });

    it('not back: the command is taken back, the indicator goes, and the user is told nothing was sent', async () => {
      vi.useFakeTimers();
      const w = wizard();
      const { happened, ble, panel, step0 } = w;
      dropOnFirstWrite(w);
      const confirmed = step0().updateOnConfirm();
      // Advancing by exactly the limit fires the timeout, so the race ends as "late" and the
      // command is withdrawn.
      await vi.advanceTimersByTimeAsync(UPDATE_SEND_LIMIT_MS);
      await confirmed;
      // The single write is the attempt that failed; no second one follows before the user is
      // told.
      expect(happened).toEqual(['loading', 'stopTracking', 'write:EE06=1', 'dismiss', `toast:${UPDATE_NOT_SENT}`]);
      // The panel coming back later gets no update command.
      ble.state.connected = true;
      // A command still waiting would go out at this point, as in the test above, so the count of
      // one write shows that the withdrawal worked.
      panel.linkUp(PANEL.id);
      await vi.advanceTimersByTimeAsync(1000);
      expect(happened.filter((h) => h.startsWith('write:'))).toHaveLength(1);
    });
  });

  it('confirming again from a fresh first step sends the command a second time', async () => {
    const { happened, nav, tracker, step0 } = wizard();
    await step0().updateOnConfirm();
    // The fake navigation only notes the pushed class, so the fresh first step is made by hand on
    // the next line.
    await new UpdatePageStep1(nav).cancel();
    await step0().updateOnConfirm();
    expect(happened.filter((h) => h.startsWith('write:'))).toEqual(['write:EE06=1', 'write:EE06=1']);
    expect(tracker.stopTracking).toHaveBeenCalledTimes(2);
    // After a successful send polling stays off; this step turns it on again only when the command
    // failed and the link is still up.
    expect(tracker.isTracking()).toBe(false);
  });
});

describe('wizard moves', () => {
  it('every answer pushes a new screen; nothing pops, so the stack keeps every step', async () => {
    const { nav, step0 } = wizard();
    await step0().updateOnConfirm();
    await new UpdatePageStep1(nav).continue();
    await new UpdatePageStep2(nav).continue();
    await new UpdatePageStatus(nav).continue();
    // The first step is missing here because the test builds it directly instead of pushing it.
    expect(nav.stack).toEqual([UpdatePageStep1, UpdatePageStep2, UpdatePageStatus, HomePage]);
    expect(nav.pop).not.toHaveBeenCalled();
  });

  it.each<[string, (w: ReturnType<typeof wizard>) => Promise<void>, unknown]>([
    ['"CANCEL UPDATE" opens a new pairing screen', (w) => w.step0().cancel(), PairPage],
    [
      '"NO - GO BACK AND TRY AGAIN" opens a new first step',
      (w) => new UpdatePageStep1(w.nav).cancel(),
      UpdatePageStep0,
    ],
    ['"I DON\'T SEE THE TIMER" opens the hold screen', (w) => new UpdatePageStep2(w.nav).cancel(), UpdateHold],
    ['"GO BACK AND TRY AGAIN" opens a new Wi-Fi screen', (w) => new UpdateHold(w.nav).continue(), SystemPage],
  ])('%s', async (_, move, target) => {
    // A wizard of its own for each row keeps the stack empty beforehand, so it holds just the one
    // screen pushed by the move.
    const w = wizard();
    await move(w);
    expect(w.nav.stack).toEqual([target]);
  });
});
