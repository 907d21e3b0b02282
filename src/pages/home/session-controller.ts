import { Inject, Injectable, OnDestroy, signal } from '@angular/core';
import { Observable, Subject, Subscription } from 'rxjs';
import { UiService } from '../../app/ui.service';
import { errorText } from '../../app/app.globals';
import { DeviceStats } from '../../models/device-stats.model';
import { BLE_CENTRAL, BleCentral } from '../../platform/ble-central';
import {
  DEVICE_STATE_SERVICE_UUID,
  LIGHT_MODE_CHAR_UUID,
  LightMode,
  REMAINING_TIME_CHAR_UUID,
  RUN_STATE_CHAR_UUID,
  SESSION_TIME_CHAR_UUID,
  stringToBytes,
} from '../../platform/gatt';
import { KEEP_AWAKE, KeepAwake } from '../../platform/keep-awake';
import { BLEDeviceProvider } from '../../providers/ble.device.provider';
import { CurrentUserInfo } from '../../providers/currentUserInfo';
import {
  DeviceTrackerProvider,
  decodeRemainingTime,
  decodeRunState,
  decodeSessionTime,
} from '../../providers/devicetracker.provider';
import { GlobalBleVarProvider } from '../../providers/global-ble-var';
import { Log } from '../../providers/log';
import { SessionInfo } from '../../providers/sessionInfo';
import { TamrisProvider } from '../../providers/tamris.provider';

export const CONNECTED_PREFIX = 'Connected to ';
export const PAIR_PROMPT = 'Go to Settings > Pair my Device to get started!';
export const SHORT_TOAST_MS = 3000;
export const LONG_TOAST_MS = 7000;
export const TICK_MS = 1000;
/** Tracker records closer than this to the local count leave it alone. */
export const TOLERANCE_S = 2;
/** A panel that stops with this little left on the app's count has finished the session. */
export const FINISH_WINDOW_S = 3;
export const MIN_LENGTH_MIN = 1;
export const MAX_LENGTH_MIN = 20;
/** Days of statistics refreshed after a session has been recorded. */
export const REFRESH_DAYS_AFTER_SESSION = 30;
/** Tries of one command to the panel before it is given up. */
export const WRITE_ATTEMPTS = 4;

/** The app's view of the session. */
export interface SessionState {
  lightMode: LightMode;
  /** Whole seconds left. */
  remainingTime: number;
  /** 1 running, 0 not. */
  runState: number;
}

/** 0 none (start and pause disabled), 1 BLE; 2 (through the cloud) is never set. */
export type ControlMethod = 0 | 1 | 2;

/** Everything a home screen hands to the next one that takes the session over. */
export interface SessionSnapshot {
  deviceState: SessionState;
  sessionTime: number;
  controlMethod: ControlMethod;
  forcedPause: boolean;
  dstat: DeviceStats;
  counting: boolean;
}

function clampLength(minutes: number): number {
  return Math.min(MAX_LENGTH_MIN, Math.max(MIN_LENGTH_MIN, minutes));
}

/**
 * The session logic of one home screen: the app's view of the session, the
 * commands to the panel, the one-second countdown feeding the usage
 * counters, and following the panel's own state as the tracker reports it.
 * Each home screen has its own; only the one holding the session (see
 * SessionHandover) counts.
 */
@Injectable()
export class SessionController implements OnDestroy {
  readonly deviceState = signal<SessionState>({ lightMode: '2', remainingTime: 600, runState: 0 });
  /** Session length in minutes. */
  readonly sessionTime = signal(10);
  readonly controlMethod = signal<ControlMethod>(0);
  /** The last record of the tracker: its mode is what the mode select shows. */
  readonly dstat = signal(new DeviceStats('0', 0, 0));

  /** Set by every stop, cleared by every successful start; no tick is armed while set. */
  forcedPause = false;
  /** A countdown chain runs. */
  timerStarted = false;

  private pendingTick: ReturnType<typeof setTimeout> | undefined;
  private listening: Subscription | undefined;
  /** Between the end of a session and its stop, so that a tracker record cannot end it again. */
  private ending = false;
  /** Another home screen holds the session: this one counts nothing and listens to nothing. */
  private released = false;
  private readonly ended = new Subject<void>();
  /** Number of the newest command per characteristic, so a retry never overtakes a newer one. */
  private readonly lastWrite = new Map<string, number>();

  /** Fires when a session ended for a signed-in user: the end-of-session modal opens. */
  readonly sessionEnded: Observable<void> = this.ended.asObservable();

  constructor(
    @Inject(BLE_CENTRAL) private readonly ble: BleCentral,
    private readonly globalBle: GlobalBleVarProvider,
    private readonly tamris: TamrisProvider,
    private readonly bleDevice: BLEDeviceProvider,
    private readonly tracker: DeviceTrackerProvider,
    private readonly sessionInfo: SessionInfo,
    private readonly user: CurrentUserInfo,
    @Inject(KEEP_AWAKE) private readonly keepAwake: KeepAwake,
    private readonly ui: UiService,
    private readonly log: Log,
  ) {}

  ngOnDestroy(): void {
    this.release();
    this.ended.complete();
  }

  // --- connection ---------------------------------------------------------

  /**
   * Finds the active panel connected, or reconnects the last used one, and
   * enables the controls. `announce` false skips the "Connected to" toast.
   */
  async checkBleConnectionStatus(options: { afterReconnect?: boolean; announce?: boolean } = {}): Promise<void> {
    const { afterReconnect = false, announce = true } = options;
    const device = this.globalBle.getBLEDevice();
    if (device?.id) {
      if (!(await this.isConnected(device.id))) {
        this.showConnectionRequest();
        return;
      }
      if (!this.tracker.isTracking()) this.startTrackingDevice();
      if (announce) {
        this.showToast(
          CONNECTED_PREFIX + this.tamris.displayName({ name: device.name ?? '' }),
          'bottom',
          SHORT_TOAST_MS,
        );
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
      this.showConnectionRequest(err);
      return;
    }
    await this.checkBleConnectionStatus({ afterReconnect: true, announce });
  }

  /** Listens to the tracker; replaces this screen's earlier listening (and any other screen's). */
  startTrackingDevice(): void {
    if (this.released) return;
    this.listening?.unsubscribe();
    this.listening = this.tracker.deviceStats.subscribe((record) => this.onDeviceStats(record));
  }

  showConnectionRequest(_err?: unknown): void {
    this.showToast(PAIR_PROMPT, 'bottom', LONG_TOAST_MS);
  }

  // --- panel state --------------------------------------------------------

  readDeviceState(): void {
    void this.readDeviceSessionTime();
    void this.readDeviceRunState();
  }

  /**
   * Takes the panel's length. A reading that is no length the panel can run (empty, not digits,
   * out of range) is left aside: a length of 0 would lock the "-" control and end the next
   * session at its first tick.
   */
  async readDeviceSessionTime(): Promise<void> {
    const bytes = await this.read(SESSION_TIME_CHAR_UUID);
    if (!bytes) return;
    const minutes = decodeSessionTime(bytes);
    if (minutes >= MIN_LENGTH_MIN && minutes <= MAX_LENGTH_MIN) this.sessionTime.set(minutes);
    else this.log.warn('HomePage: panel answered no session length, kept', this.sessionTime());
  }

  /** Joins a session already running on the panel: usage credited, countdown, nothing written. */
  async readDeviceRunState(): Promise<void> {
    const bytes = await this.read(RUN_STATE_CHAR_UUID);
    if (!bytes || this.forcedPause) return;
    const value = decodeRunState(bytes);
    if (value === null) return;
    if (value === 1) {
      this.patch({ runState: 1 });
      this.sessionInfo.usageTime = this.sessionTime() * 60 - this.deviceState().remainingTime;
      this.startTimerProxy();
    } else {
      this.patch({ runState: 0 });
    }
  }

  async readDeviceRemainingTime(): Promise<void> {
    const bytes = await this.read(REMAINING_TIME_CHAR_UUID);
    const value = bytes ? decodeRemainingTime(bytes) : null;
    if (value !== null) this.patch({ remainingTime: value });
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
    if (this.globalBle.hasActiveDevice()) this.write(LIGHT_MODE_CHAR_UUID, value);
  }

  // --- start and stop -----------------------------------------------------

  async startSession(): Promise<void> {
    if (this.controlMethod() !== 1) return;
    const id = this.globalBle.getBLEDevice()?.id;
    if (!id || !(await this.isConnected(id))) {
      this.patch({ runState: 0, remainingTime: this.sessionTime() * 60 });
      this.showConnectionRequest();
      return;
    }
    this.write(LIGHT_MODE_CHAR_UUID, this.deviceState().lightMode);
    this.write(RUN_STATE_CHAR_UUID, '1');
    // The panel starts a full session from 0; so does the count, or it would end at its first tick.
    if (this.deviceState().remainingTime <= 0) this.patch({ remainingTime: this.sessionTime() * 60 });
    this.patch({ runState: 1 });
    this.forcedPause = false;
    await this.enableInsomnia();
  }

  /** Keep-awake on, then the countdown. A screen that cannot stay awake still counts the session. */
  async enableInsomnia(): Promise<void> {
    try {
      await this.keepAwake.keepAwake();
    } catch (err) {
      this.log.warn('HomePage: keep-awake failed, counting anyway:', errorText(err));
    }
    // A stop may have come while keep-awake was being asked for.
    if (this.deviceState().runState === 1 && !this.forcedPause) this.startTimerProxy();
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

  /** Stops the session; `paused` true keeps the remaining time. */
  async stopSession(paused?: boolean): Promise<void> {
    this.ending = false;
    this.patch({ runState: 0 });
    this.timerStarted = false;
    this.forcedPause = true;
    if (paused !== true) this.patch({ remainingTime: this.sessionTime() * 60 });
    if (this.controlMethod() !== 1) return;
    const id = this.globalBle.getBLEDevice()?.id;
    if (!id || !(await this.isConnected(id))) {
      this.log.info('HomePage: panel not connected, stopped here only');
      return;
    }
    this.write(RUN_STATE_CHAR_UUID, '0');
    await this.readDeviceRemainingTime();
  }

  // --- countdown ----------------------------------------------------------

  startTimerProxy(): void {
    if (this.timerStarted) return;
    this.timerStarted = true;
    // An older chain's tick still pending must not count alongside the new chain.
    clearTimeout(this.pendingTick);
    this.startTimer();
  }

  startTimer(): void {
    if (this.released || this.deviceState().runState !== 1 || this.forcedPause) return;
    this.pendingTick = setTimeout(() => {
      this.pendingTick = undefined;
      this.tick();
    }, TICK_MS);
  }

  private tick(): void {
    const state = this.deviceState();
    if (state.remainingTime <= 0) {
      this.endSession();
      return;
    }
    this.patch({ remainingTime: state.remainingTime - 1 });
    this.sessionInfo.usageTime += 1;
    if (state.lightMode === '0') this.sessionInfo.irUsageTime += 1;
    else if (state.lightMode === '1') this.sessionInfo.redUsageTime += 1;
    else this.sessionInfo.comboUsageTime += 1;
    this.startTimer();
  }

  /** The session is over, whichever side got there first: recorded once, counters back to 0, panel stopped. */
  private endSession(): void {
    clearTimeout(this.pendingTick);
    this.pendingTick = undefined;
    this.ending = true;
    this.patch({ remainingTime: this.sessionTime() * 60 });
    const email = this.user.email;
    if (email) {
      // The record takes the counters when it is built, before they are cleared below.
      void this.sessionInfo
        .addSessionData(email)
        .then(() => this.sessionInfo.getSessionData(email, REFRESH_DAYS_AFTER_SESSION));
      this.ended.next();
    }
    this.sessionInfo.usageTime = 0;
    this.sessionInfo.irUsageTime = 0;
    this.sessionInfo.redUsageTime = 0;
    this.sessionInfo.comboUsageTime = 0;
    void this.disableInsomnia(false).then(() => this.resetPanelLength());
  }

  /**
   * When the app's count ends first, the stop leaves the panel a second or two
   * it never ran; a start would then run just those. Writing the length again
   * makes the next session start from the full length, as a person expects.
   */
  private resetPanelLength(): void {
    if (this.released || this.controlMethod() !== 1 || this.deviceState().runState === 1) return;
    if (!this.globalBle.getBLEDevice()?.id) return;
    this.write(SESSION_TIME_CHAR_UUID, String(this.sessionTime()));
  }

  // --- tracker records ----------------------------------------------------

  private onDeviceStats(record: DeviceStats): void {
    const previousRun = this.dstat().runState;
    if (Math.abs(record.remainingTime - this.deviceState().remainingTime) > TOLERANCE_S) {
      this.patch({ remainingTime: record.remainingTime });
    }
    if (record.runState !== previousRun) {
      if (record.runState === 0) {
        if (this.panelFinished(record)) this.endSession();
        else void this.stopSession(true);
      } else {
        void this.startSession();
      }
    }
    // The mode select shows the panel's mode; the run state is the reference for the next record.
    this.dstat.set(record);
  }

  /** The panel stopped because its own countdown reached the end of the app's running session. */
  private panelFinished(record: DeviceStats): boolean {
    const state = this.deviceState();
    return (
      state.runState === 1 &&
      !this.ending &&
      !this.forcedPause &&
      (record.remainingTime === 0 || state.remainingTime <= FINISH_WINDOW_S)
    );
  }

  // --- handing the session between home screens ---------------------------

  /** Stops counting and listening, and gives the session's state to whoever takes it over. */
  release(): SessionSnapshot {
    const counting = this.timerStarted && this.deviceState().runState === 1 && !this.forcedPause;
    this.released = true;
    clearTimeout(this.pendingTick);
    this.pendingTick = undefined;
    this.timerStarted = false;
    this.listening?.unsubscribe();
    this.listening = undefined;
    return {
      deviceState: { ...this.deviceState() },
      sessionTime: this.sessionTime(),
      controlMethod: this.controlMethod(),
      forcedPause: this.forcedPause,
      dstat: this.dstat(),
      counting,
    };
  }

  /** Takes a session over from another home screen and counts it on from where that one stopped. */
  adopt(snapshot: SessionSnapshot | undefined): void {
    this.released = false;
    if (!snapshot) return;
    this.deviceState.set({ ...snapshot.deviceState });
    this.sessionTime.set(snapshot.sessionTime);
    this.controlMethod.set(snapshot.controlMethod);
    this.forcedPause = snapshot.forcedPause;
    this.dstat.set(snapshot.dstat);
    if (snapshot.counting) this.startTimerProxy();
  }

  // --- helpers ------------------------------------------------------------

  showToast(message: string, _position: 'bottom', time: number): void {
    void this.ui.toast(message, time);
  }

  stringToBytes(text: string): Uint8Array {
    return stringToBytes(text);
  }

  private setLength(minutes: number): void {
    const length = clampLength(minutes);
    this.sessionTime.set(length);
    this.patch({ remainingTime: length * 60 });
    this.write(SESSION_TIME_CHAR_UUID, String(length));
  }

  private patch(change: Partial<SessionState>): void {
    this.deviceState.update((s) => ({ ...s, ...change }));
  }

  private isConnected(id: string): Promise<boolean> {
    return this.ble.isConnected(id).then(
      () => true,
      () => false,
    );
  }

  /**
   * Commands go out without waiting; the tracker's next record shows what the panel made of them.
   * A failed write is sent again a few times, unless a newer command to the same characteristic
   * went out meanwhile: on a lossy link a lost "1" would otherwise leave the panel stopped and
   * the app's count pinned to the panel's time, so the session would never end.
   */
  private write(characteristic: string, text: string, attempt = 1): void {
    const id = this.globalBle.getBLEDevice()?.id;
    if (!id) return;
    const sent = attempt === 1 ? this.nextWriteNumber(characteristic) : this.lastWrite.get(characteristic);
    this.ble.write(id, DEVICE_STATE_SERVICE_UUID, characteristic, stringToBytes(text)).catch((err: unknown) => {
      if (attempt < WRITE_ATTEMPTS && this.lastWrite.get(characteristic) === sent) {
        this.log.debug('HomePage: write failed, sending again', characteristic, errorText(err));
        this.write(characteristic, text, attempt + 1);
      } else {
        this.log.debug('HomePage: write ignored', characteristic, errorText(err));
      }
    });
  }

  private nextWriteNumber(characteristic: string): number {
    const n = (this.lastWrite.get(characteristic) ?? 0) + 1;
    this.lastWrite.set(characteristic, n);
    return n;
  }

  private read(characteristic: string): Promise<Uint8Array | undefined> {
    const id = this.globalBle.getBLEDevice()?.id;
    if (!id) return Promise.resolve(undefined);
    return this.ble.read(id, DEVICE_STATE_SERVICE_UUID, characteristic).catch((err: unknown) => {
      this.log.debug('HomePage: read failed', characteristic, errorText(err));
      return undefined;
    });
  }
}
