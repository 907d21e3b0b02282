import { Inject, Injectable, OnDestroy, signal } from '@angular/core';
import { Observable, Subject, Subscription } from 'rxjs';
import { UiService } from '../../app/ui.service';
import { errorText } from '../../app/errors';
import { DeviceStats } from '../../models/device-stats.model';
import { PanelReport } from '../../models/panel-report.model';
import { BLE_CENTRAL, BleCentral, isConnectedNow } from '../../platform/ble-central';
import { LightMode } from '../../platform/gatt';
import { KEEP_AWAKE, KeepAwake } from '../../platform/keep-awake';
import { BLEDeviceProvider } from '../../providers/ble.device.provider';
import { CurrentUserInfo } from '../../providers/currentUserInfo';
import { DeviceTrackerProvider } from '../../providers/devicetracker.provider';
import { GlobalBleVarProvider } from '../../providers/global-ble-var';
import { Log } from '../../providers/log';
import { PanelCommand } from '../../providers/panel-queue';
import { SessionInfo } from '../../providers/sessionInfo';
import { TamriPanel } from '../../providers/tamri-panel.provider';
import { TamrisProvider } from '../../providers/tamris.provider';
import {
  ControlMethod,
  MAX_LENGTH_MIN,
  MIN_LENGTH_MIN,
  ReconcileState,
  SessionCommandKind,
  SessionCommands,
  SentCommand,
  SessionEffect,
  SessionState,
  TOLERANCE_S,
  reconcile,
} from './session-reconcile';

export type { ControlMethod, SessionState } from './session-reconcile';
export { FINISH_WINDOW_S, MAX_LENGTH_MIN, MIN_LENGTH_MIN, TOLERANCE_S } from './session-reconcile';

export const CONNECTED_PREFIX = 'Connected to ';
export const PAIR_PROMPT = 'Go to Settings > Pair my Device to get started!';
/** A panel the app knows that it cannot reach now: the app keeps trying, the user need not pair again. */
export const OUT_OF_REACH_SUFFIX = ' is out of reach – reconnecting…';
/** A start that waited this long for the panel to come back into reach is taken back. */
export const START_WAIT_LIMIT_MS = 30000;
export const NOT_STARTED_SUFFIX = ' could not be reached: the session did not start.';
/** The running view's line while the panel cannot be reached. */
export const OUT_OF_REACH_LINE = 'Panel out of reach – reconnecting…';
export const SHORT_TOAST_MS = 3000;
export const LONG_TOAST_MS = 7000;
export const TICK_MS = 1000;

function clampLength(minutes: number): number {
  return Math.min(MAX_LENGTH_MIN, Math.max(MIN_LENGTH_MIN, minutes));
}

/**
 * The session on the paired panel: what the user asked for (running or not,
 * mode, length), the commands that carry it to the panel, the one-second
 * countdown feeding the usage counters, and the panel's polls reconciled
 * with both (`reconcile`). One for the app, as the usage counters are: every
 * home screen shows this same session.
 */
@Injectable({ providedIn: 'root' })
export class SessionController implements OnDestroy {
  readonly deviceState = signal<SessionState>({ lightMode: '2', remainingTime: 600, runState: 0 });
  /** Session length in minutes. */
  readonly sessionTime = signal(10);
  readonly controlMethod = signal<ControlMethod>(0);
  /** The last state taken from the panel: its mode is what the mode select shows. */
  readonly dstat = signal(new DeviceStats('0', 0, 0));
  /** False while the auto-connected panel cannot be reached. */
  readonly reachable: () => boolean;

  /** Set by every stop, cleared by every successful start; no tick is armed while set. */
  private forcedPause = false;
  /** A countdown chain runs. */
  private timerStarted = false;
  private pendingTick: ReturnType<typeof setTimeout> | undefined;
  private listening: Subscription | undefined;
  private readonly subscriptions: Subscription[] = [];
  private checking = false;
  /** The connection check could not reach the known panel: its connection, when it comes, is followed. */
  private awaitingPanel = false;
  private readonly ended = new Subject<void>();
  /** The app's latest session command of each kind. */
  private commands: SessionCommands = {};
  /** The panel the session in progress runs on. */
  private sessionPanel: string | undefined;
  /** The panel runs the session the count follows: its start landed, or it reported running. */
  private landed = false;

  /** Fires when a session ended for a signed-in user: the end-of-session modal opens. */
  readonly sessionEnded: Observable<void> = this.ended.asObservable();

  constructor(
    @Inject(BLE_CENTRAL) private readonly ble: BleCentral,
    private readonly globalBle: GlobalBleVarProvider,
    private readonly tamris: TamrisProvider,
    private readonly bleDevice: BLEDeviceProvider,
    private readonly tracker: DeviceTrackerProvider,
    private readonly panel: TamriPanel,
    private readonly sessionInfo: SessionInfo,
    private readonly user: CurrentUserInfo,
    @Inject(KEEP_AWAKE) private readonly keepAwake: KeepAwake,
    private readonly ui: UiService,
    private readonly log: Log,
  ) {
    this.reachable = bleDevice.connected;
    this.subscriptions.push(
      // A panel that could not be reached at the connection check, connected later: the screen follows.
      bleDevice.connections.subscribe((id) => {
        if (!this.awaitingPanel || this.tamris.getLastUsedDevice()?.id !== id) return;
        this.awaitingPanel = false;
        void this.checkBleConnectionStatus({ afterReconnect: true });
      }),
      // The panel the session runs on is let go of (another taken): a running session ends here, a paused
      // one is no longer tied to that panel.
      bleDevice.releasing.subscribe((id) => {
        if (id !== this.sessionPanel) return;
        if (this.deviceState().runState === 1) this.endSession();
        else this.sessionPanel = undefined;
      }),
    );
  }

  ngOnDestroy(): void {
    clearTimeout(this.pendingTick);
    this.listening?.unsubscribe();
    this.subscriptions.forEach((s) => s.unsubscribe());
    this.ended.complete();
  }

  // --- connection ---------------------------------------------------------

  /**
   * Finds the active panel connected, or reconnects the last used one, and
   * enables the controls. `announce` false skips the "Connected to" toast.
   * One check at a time: a second while one runs does nothing.
   */
  async checkBleConnectionStatus(options: { afterReconnect?: boolean; announce?: boolean } = {}): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    try {
      await this.check(options.afterReconnect ?? false, options.announce ?? true);
    } finally {
      this.checking = false;
    }
  }

  private async check(afterReconnect: boolean, announce: boolean): Promise<void> {
    const device = this.globalBle.getBLEDevice();
    if (device?.id) {
      if (!(await isConnectedNow(this.ble, device.id))) {
        this.awaitingPanel = this.controlMethod() === 0;
        this.showConnectionRequest();
        return;
      }
      if (!this.tracker.isTracking()) this.startTrackingDevice();
      if (announce) {
        this.showToast(CONNECTED_PREFIX + this.shownName(device.name ?? ''), 'bottom', SHORT_TOAST_MS);
      }
      this.controlMethod.set(1);
      this.readDeviceState();
      return;
    }
    if (afterReconnect) {
      // The reconnect reported success without an active panel; trying again would loop.
      this.log.warn('HomePage: reconnected, but no panel is active');
      this.showConnectionRequest();
      return;
    }
    const last = this.tamris.getLastUsedDevice();
    if (!last) return;
    try {
      await this.bleDevice.scanAndConnect(last.id);
    } catch (err) {
      // The reconnect service keeps trying in the background; `connections` brings the screen along.
      this.awaitingPanel = true;
      this.showConnectionRequest(err);
      return;
    }
    await this.check(true, announce);
  }

  /** Listens to the tracker; replaces the earlier listening. */
  startTrackingDevice(): void {
    this.listening?.unsubscribe();
    this.listening = this.tracker.deviceStats.subscribe((record) => this.onDeviceStats(record));
  }

  /** 7000 ms: that the known panel is out of reach (the app reconnects by itself), or to pair one. */
  private showConnectionRequest(_err?: unknown): void {
    const known = this.tamris.getLastUsedDevice();
    this.showToast(known ? this.shownName(known.name) + OUT_OF_REACH_SUFFIX : PAIR_PROMPT, 'bottom', LONG_TOAST_MS);
  }

  // --- panel state --------------------------------------------------------

  /** The panel's state at once, rather than at the next poll. */
  private readDeviceState(): void {
    void this.tracker.refreshDeviceData();
  }

  /** After a stop has landed: the time the panel stopped at, and the seconds it ran after the tap. */
  private async readDeviceRemainingTime(stop?: PanelCommand, countAtStop?: number): Promise<void> {
    const id = this.sessionPanel ?? this.globalBle.getBLEDevice()?.id;
    if (!id) return;
    const reading = await this.panel.readRemainingTime(id);
    if (!reading || (stop && this.commands.runState?.seq !== stop.seq) || this.deviceState().runState !== 0) return;
    // A few seconds either way are the two clocks' phase; more ran on the panel than was counted.
    if (countAtStop !== undefined && countAtStop - reading.value >= -TOLERANCE_S) {
      this.credit(countAtStop - reading.value);
    }
    this.patch({ remainingTime: reading.value });
  }

  // --- length and mode ----------------------------------------------------

  decrementSessionTime(): void {
    if (!this.globalBle.hasActiveDevice()) {
      this.showToast(PAIR_PROMPT, 'bottom', SHORT_TOAST_MS);
      return;
    }
    if (this.sessionTime() <= MIN_LENGTH_MIN) return;
    const remaining = this.deviceState().remainingTime;
    const minutes = remaining % 60 !== 0 ? Math.floor(remaining / 60) : remaining / 60 - 1;
    this.setLength(minutes);
  }

  incrementSessionTime(): void {
    if (!this.globalBle.hasActiveDevice()) {
      this.showToast(PAIR_PROMPT, 'bottom', SHORT_TOAST_MS);
      return;
    }
    if (this.sessionTime() >= MAX_LENGTH_MIN) return;
    this.setLength(Math.floor(this.deviceState().remainingTime / 60) + 1);
  }

  lightModeValue(value: LightMode): void {
    this.patch({ lightMode: value });
    const id = this.globalBle.getBLEDevice()?.id;
    if (id) this.send(id, 'lightMode', value);
  }

  // --- start and stop -----------------------------------------------------

  async startSession(): Promise<void> {
    if (this.controlMethod() !== 1) return;
    const id = this.globalBle.getBLEDevice()?.id;
    if (!id || !(await isConnectedNow(this.ble, id))) {
      this.patch({ runState: 0, remainingTime: this.sessionTime() * 60 });
      this.showConnectionRequest();
      return;
    }
    this.sessionPanel = id;
    this.landed = false;
    this.send(id, 'lightMode', this.deviceState().lightMode);
    const start = this.send(id, 'runState', '1');
    // The panel starts a full session from 0; so does the count, or it would end at its first tick.
    if (this.deviceState().remainingTime <= 0) this.patch({ remainingTime: this.sessionTime() * 60 });
    this.patch({ runState: 1 });
    this.forcedPause = false;
    // The count follows the panel: it starts when the start has reached it.
    void start.outcome.then((outcome) => {
      if (outcome === 'done' && this.commands.runState?.seq === start.seq) this.panelRuns();
    });
    // A panel that stays out of reach does not start long after the tap, when nobody expects it.
    const giveUp = setTimeout(() => this.startNotSent(id, start), START_WAIT_LIMIT_MS);
    void start.outcome.then(() => clearTimeout(giveUp));
    await this.enableInsomnia();
  }

  private startNotSent(id: string, start: PanelCommand): void {
    if (this.commands.runState?.seq !== start.seq || !this.panel.withdraw(id, start)) return;
    this.stopCounting();
    this.keepAwake
      .allowSleep()
      .catch((err: unknown) => this.log.warn('HomePage: allowing sleep failed:', errorText(err)));
    this.showToast(
      this.shownName(this.tamris.getLastUsedDevice()?.name ?? '') + NOT_STARTED_SUFFIX,
      'bottom',
      LONG_TOAST_MS,
    );
  }

  /** Keep-awake on, then the countdown. A screen that cannot stay awake still counts the session. */
  private async enableInsomnia(): Promise<void> {
    try {
      await this.keepAwake.keepAwake();
    } catch (err) {
      this.log.warn('HomePage: keep-awake failed, counting anyway:', errorText(err));
    }
    this.countIfRunning();
  }

  /** Allow sleep, then stop. A screen that cannot be let sleep still stops. */
  async disableInsomnia(val?: boolean): Promise<void> {
    try {
      await this.keepAwake.allowSleep();
    } catch (err) {
      this.log.warn('HomePage: allowing sleep failed, stopping anyway:', errorText(err));
    }
    await this.stopSession(val);
  }

  /**
   * Stops the session; `paused` true keeps the remaining time. The stop waits
   * for the link when it is down; once it has reached the panel, the panel's
   * time is read and what it ran after the tap is counted.
   */
  async stopSession(paused?: boolean): Promise<void> {
    const countAtStop = this.deviceState().remainingTime;
    this.stopCounting();
    if (paused !== true) this.patch({ remainingTime: this.sessionTime() * 60 });
    if (this.controlMethod() !== 1) return;
    const id = this.sessionPanel ?? this.globalBle.getBLEDevice()?.id;
    if (!id) {
      this.log.info('HomePage: no panel, stopped here only');
      return;
    }
    const stop = this.send(id, 'runState', '0');
    if ((await stop.outcome) === 'done') await this.readDeviceRemainingTime(stop, countAtStop);
  }

  // --- countdown ----------------------------------------------------------

  private startTimerProxy(): void {
    if (this.timerStarted) return;
    this.timerStarted = true;
    // An older chain's tick still pending must not count alongside the new chain.
    clearTimeout(this.pendingTick);
    this.startTimer();
  }

  private startTimer(): void {
    if (this.deviceState().runState !== 1 || this.forcedPause) return;
    this.pendingTick = setTimeout(() => {
      this.pendingTick = undefined;
      this.tick();
    }, TICK_MS);
  }

  private tick(): void {
    const state = this.deviceState();
    // Armed before the count stopped (a pause, a stop at the panel): the panel's own time, read
    // at the stop, says what it ran after the tap; counting this second too would count it twice.
    if (state.runState !== 1 || this.forcedPause) return;
    if (state.remainingTime <= 0) {
      this.endSession();
      return;
    }
    this.patch({ remainingTime: state.remainingTime - 1 });
    this.credit(1);
    this.startTimer();
  }

  /** Seconds of the session in all and in its mode. */
  private credit(seconds: number, mode: LightMode = this.deviceState().lightMode): void {
    this.sessionInfo.countUsage(seconds, mode);
  }

  /**
   * The session is over, whichever side got there first: recorded once,
   * counters back to 0, and the panel stopped with its full length back, so
   * the next start is a whole session (the app's count may end a second
   * before the panel's).
   */
  private endSession(): void {
    const id = this.sessionPanel ?? this.globalBle.getBLEDevice()?.id;
    const email = this.user.email;
    this.sessionInfo.finishSession(email);
    if (email) this.ended.next();
    this.stopCounting();
    this.patch({ remainingTime: this.sessionTime() * 60 });
    this.sessionPanel = undefined;
    if (id && this.controlMethod() === 1) {
      this.send(id, 'runState', '0');
      this.send(id, 'sessionTime', String(this.sessionTime()));
    }
    this.keepAwake
      .allowSleep()
      .catch((err: unknown) => this.log.warn('HomePage: allowing sleep failed:', errorText(err)));
  }

  private stopCounting(): void {
    clearTimeout(this.pendingTick);
    this.pendingTick = undefined;
    this.patch({ runState: 0 });
    this.timerStarted = false;
    this.forcedPause = true;
    this.landed = false;
  }

  /** The panel runs the session: the count may go. */
  private panelRuns(): void {
    this.landed = true;
    this.countIfRunning();
  }

  private countIfRunning(): void {
    if (this.landed && this.deviceState().runState === 1 && !this.forcedPause) this.startTimerProxy();
  }

  // --- panel reports ------------------------------------------------------

  private onDeviceStats(report: PanelReport): void {
    // A session on another panel is not judged by this one's state.
    const elsewhere = !!this.sessionPanel && report.panelId !== this.sessionPanel;
    const before: ReconcileState = {
      view: this.deviceState(),
      sessionTime: this.sessionTime(),
      dstat: this.dstat(),
      controlMethod: elsewhere ? 0 : this.controlMethod(),
      forcedPause: this.forcedPause,
      commands: this.commands,
      usage: this.sessionInfo.usageTime,
    };
    const { state, effects } = reconcile(before, report, Date.now());
    this.dstat.set(state.dstat);
    this.sessionTime.set(state.sessionTime);
    this.deviceState.set(state.view);
    this.forcedPause = state.forcedPause;
    // Credited seconds count in the mode they ran in, not in a mode the panel reports now.
    for (const effect of effects) this.apply(effect, report.panelId, before.view.lightMode);
  }

  private apply(effect: SessionEffect, panelId: string, modeBefore: LightMode): void {
    switch (effect.kind) {
      case 'credit':
        this.credit(effect.seconds, modeBefore);
        break;
      case 'running':
        this.panelRuns();
        break;
      case 'join':
        this.sessionPanel = panelId;
        if (effect.usage !== undefined) this.sessionInfo.usageTime = effect.usage;
        // The count goes at once, in step with the panel; keep-awake may take its time.
        this.panelRuns();
        void this.enableInsomnia();
        break;
      case 'stopped':
        this.timerStarted = false;
        this.landed = false;
        // The poll reads one characteristic after another: its remaining time may have been read
        // before the run state showed the stop, while the panel still ran. Read it again, as after
        // the app's own stop, so the screen keeps the panel's time and the record what it ran.
        void this.readDeviceRemainingTime(undefined, this.deviceState().remainingTime);
        break;
      case 'end':
        this.endSession();
        break;
      case 'resend':
        this.send(panelId, effect.command, effect.value, true);
        break;
    }
  }

  // --- helpers ------------------------------------------------------------

  private showToast(message: string, _position: 'bottom', time: number): void {
    void this.ui.toast(message, time);
  }

  private shownName(name: string): string {
    return this.tamris.displayName({ name });
  }

  private setLength(minutes: number): void {
    const length = clampLength(minutes);
    this.sessionTime.set(length);
    this.patch({ remainingTime: length * 60 });
    const id = this.globalBle.getBLEDevice()?.id;
    if (id) this.send(id, 'sessionTime', String(length));
  }

  private patch(change: Partial<SessionState>): void {
    this.deviceState.update((s) => ({ ...s, ...change }));
  }

  /**
   * Hands a session command to the panel's queue, which sends it as soon as
   * the link allows; its outcome is kept so a later poll can tell a command
   * that was lost from a panel changed at its own controls.
   */
  private send(id: string, kind: SessionCommandKind, value: string, resent = false): PanelCommand {
    const command =
      kind === 'lightMode'
        ? this.panel.setLightMode(id, value as LightMode)
        : kind === 'sessionTime'
          ? this.panel.setSessionTime(id, Number(value))
          : this.panel.setRunning(id, value === '1');
    const sent: SentCommand = { value, seq: command.seq, resent };
    this.commands = { ...this.commands, [kind]: sent };
    // On the record itself, which every later copy of the commands shares.
    void command.outcome.then((outcome) => (sent.outcome = outcome));
    return command;
  }
}
