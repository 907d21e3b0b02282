import {
  CONNECT_WIFI_CHAR_UUID,
  DEVICE_STATE_SERVICE_UUID,
  DEVICEID_CHAR_UUID,
  FORCE_OTA_CHAR_UUID,
  LIGHT_MODE_CHAR_UUID,
  REMAINING_TIME_CHAR_UUID,
  RUN_STATE_CHAR_UUID,
  SESSION_TIME_CHAR_UUID,
  SOFTWARE_VERSION_CHAR_UUID,
  SYSTEM_SETTINGS_SERVICE_UUID,
  WIFI_PASSWORD_CHAR_UUID,
  WIFI_SSID_CHAR_UUID,
  bytesToString,
  stringToBytes,
} from '../platform/gatt';
import { LinkSettings, PanelInfo } from './sim-types';

/** The timers a panel runs on. */
export interface PanelClock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  /** Milliseconds since 1970, as this clock tells them. */
  now(): number;
}

/**
 * The page's own timers and time, looked up at each call so that fake page
 * clocks installed after this module loaded drive the panels too.
 */
const PAGE_CLOCK: PanelClock = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  now: () => Date.now(),
};

/** What a panel needs from the simulated world around it. */
export interface PanelWorld {
  /** Whether joining this network would succeed. */
  knowsNetwork(ssid: string, password: string): boolean;
  /** Firmware version a successful update installs. */
  newestFirmwareVersion(): string;
  /** How long an update takes, in page-clock ms. */
  otaDurationMs(): number;
  /** Something about the panel changed (display, reach, power, link). */
  changed(panel: VirtualPanel): void;
  /** The link to the panel was lost through the panel or the air, not the central. */
  linkLost(panel: VirtualPanel): void;
  /** Random number in [0, 1) for the failure rate. */
  random(): number;
  /**
   * The clock its countdown, update and link latency run on. The page's own
   * timers when absent, so fake page clocks drive panel and app together; a
   * panel run outside the page (beside an emulated Bluetooth stack) is given
   * its host's clock.
   */
  clock?: PanelClock;
}

export interface PanelOptions {
  mac: string;
  model: string;
  version?: string;
  id?: string;
  lengthMin?: number;
  mode?: string;
}

/** What a panel keeps across a reload of the page, as a real panel outlives an app restart. */
export interface PanelSnapshot {
  mac: string;
  id: string;
  model: string;
  version: string;
  inReach: boolean;
  powered: boolean;
  mode: string;
  lengthMin: number;
  remainingS: number;
  running: boolean;
  secondsRun: number;
  /** The network name; the password is not kept outside the panel's memory. */
  ssid: string;
  wifiJoined: boolean;
  ota: boolean;
  /** Page-clock ms at which an update in progress ends; null when none is under way. */
  otaEndsAt: number | null;
  otaJoined: boolean;
  latencyMs: number;
  failRate: number;
  clockRate: number;
}

export class GattError extends Error {
  override readonly name = 'GattError';
}

const MODES = ['0', '1', '2'];
const MIN_LENGTH = 1;
const MAX_LENGTH = 20;
const DEFAULT_LENGTH = 10;
const DEFAULT_LATENCY_MS = 30;

/** Which service each characteristic belongs to. */
const SERVICE_OF: Record<string, string> = {
  [LIGHT_MODE_CHAR_UUID]: DEVICE_STATE_SERVICE_UUID,
  [SESSION_TIME_CHAR_UUID]: DEVICE_STATE_SERVICE_UUID,
  [RUN_STATE_CHAR_UUID]: DEVICE_STATE_SERVICE_UUID,
  [REMAINING_TIME_CHAR_UUID]: DEVICE_STATE_SERVICE_UUID,
  [DEVICEID_CHAR_UUID]: SYSTEM_SETTINGS_SERVICE_UUID,
  [WIFI_SSID_CHAR_UUID]: SYSTEM_SETTINGS_SERVICE_UUID,
  [WIFI_PASSWORD_CHAR_UUID]: SYSTEM_SETTINGS_SERVICE_UUID,
  [FORCE_OTA_CHAR_UUID]: SYSTEM_SETTINGS_SERVICE_UUID,
  [CONNECT_WIFI_CHAR_UUID]: SYSTEM_SETTINGS_SERVICE_UUID,
  [SOFTWARE_VERSION_CHAR_UUID]: SYSTEM_SETTINGS_SERVICE_UUID,
};

/**
 * "0000ff03-0000-1000-8000-00805f9b34fb", "0xff03" or "ff03" as "FF03", so
 * every central implementation can address the panel its own way.
 */
export function shortUuid(uuid: string): string {
  const u = uuid.trim().toUpperCase();
  const full = /^0000([0-9A-F]{4})-0000-1000-8000-00805F9B34FB$/.exec(u);
  if (full) return full[1];
  return u.replace(/^0X/, '');
}

/** "A1B2C3D4E5F6" as "A1:B2:C3:D4:E5:F6", the form Android gives as a peripheral's id. */
export function macToId(mac: string): string {
  return (
    mac
      .toUpperCase()
      .match(/.{1,2}/g)
      ?.join(':') ?? mac
  );
}

/**
 * A Tamri panel as a GATT server: its session state, its own buttons, and
 * a link that serves one operation at a time with a set latency. Every
 * timer uses the page clock so fake clocks drive it.
 */
export class VirtualPanel {
  readonly mac: string;
  readonly id: string;
  readonly model: string;
  private version: string;

  private inReach = true;
  private powered = true;
  private linked = false;
  private ota = false;
  private mode: string;
  private lengthMin: number;
  private remainingS: number;
  private running = false;
  /** Seconds the panel's countdown has run, over its whole life. */
  private secondsRun = 0;
  private ssid = '';
  private password = '';
  private wifiJoined = false;

  private latencyMs = DEFAULT_LATENCY_MS;
  private failRate = 0;
  private clockRate = 1;
  private readonly raw = new Map<string, Uint8Array>();

  private countdown: unknown;
  private otaTimer: unknown;
  private otaEndsAt: number | null = null;
  private otaJoined = false;
  /** What the panel does once the operation on the air has been answered (the reboot into an update). */
  private afterAnswer: (() => void) | undefined;
  /** Tail of the operation queue: one GATT operation at a time. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    options: PanelOptions,
    private readonly world: PanelWorld,
  ) {
    this.mac = options.mac.toUpperCase();
    this.id = options.id ?? macToId(this.mac);
    this.model = options.model;
    this.version = (options.version ?? '2').charAt(0) || '2';
    this.mode = options.mode ?? '0';
    this.lengthMin = options.lengthMin ?? DEFAULT_LENGTH;
    this.remainingS = this.lengthMin * 60;
  }

  get name(): string {
    return `TamriL ${this.mac.toLowerCase()}`;
  }

  private get clock(): PanelClock {
    return this.world.clock ?? PAGE_CLOCK;
  }

  /** Seen by scans and open to connections. */
  get advertising(): boolean {
    return this.powered && this.inReach && !this.ota;
  }

  get connected(): boolean {
    return this.linked;
  }

  info(): PanelInfo {
    return {
      id: this.id,
      mac: this.mac,
      name: this.name,
      model: this.model,
      version: this.version,
      inReach: this.inReach,
      powered: this.powered,
      display: this.display(),
      mode: this.mode,
      lengthMin: this.lengthMin,
      remainingS: this.remainingS,
      running: this.running,
      wifiJoined: this.wifiJoined,
      ota: this.ota,
      connected: this.linked,
      secondsRun: this.secondsRun,
    };
  }

  snapshot(): PanelSnapshot {
    return {
      mac: this.mac,
      id: this.id,
      model: this.model,
      version: this.version,
      inReach: this.inReach,
      powered: this.powered,
      mode: this.mode,
      lengthMin: this.lengthMin,
      remainingS: this.remainingS,
      running: this.running,
      secondsRun: this.secondsRun,
      ssid: this.ssid,
      wifiJoined: this.wifiJoined,
      ota: this.ota,
      otaEndsAt: this.ota ? this.otaEndsAt : null,
      otaJoined: this.otaJoined,
      latencyMs: this.latencyMs,
      failRate: this.failRate,
      clockRate: this.clockRate,
    };
  }

  /**
   * Takes up a state kept `elapsedMs` ago: a running session has counted on
   * meanwhile (and may have ended), an update may have finished.
   */
  restore(saved: PanelSnapshot, elapsedMs: number): void {
    this.version = saved.version;
    this.inReach = saved.inReach;
    this.powered = saved.powered;
    this.mode = MODES.includes(saved.mode) ? saved.mode : this.mode;
    this.lengthMin = saved.lengthMin;
    this.remainingS = saved.remainingS;
    this.secondsRun = saved.secondsRun;
    this.ssid = saved.ssid;
    this.wifiJoined = saved.wifiJoined;
    this.latencyMs = saved.latencyMs;
    this.failRate = saved.failRate;
    this.clockRate = saved.clockRate > 0 ? saved.clockRate : 1;
    if (saved.running) {
      const ran = Math.min(this.remainingS, Math.floor((Math.max(0, elapsedMs) * this.clockRate) / 1000));
      this.remainingS -= ran;
      this.secondsRun += ran;
      if (this.remainingS > 0) this.start();
    }
    this.ota = saved.ota;
    this.otaJoined = saved.otaJoined;
    if (saved.ota && saved.otaEndsAt !== null) this.scheduleOtaEnd(saved.otaEndsAt);
  }

  display(): string {
    if (!this.powered) return '';
    if (this.ota) return 'OTA';
    const mm = Math.floor(this.remainingS / 60);
    const ss = this.remainingS % 60;
    return `${String(mm).padStart(2, '0')}:${String(ss).padStart(2, '0')}`;
  }

  // --- link -------------------------------------------------------------

  /** A central takes the link; false when the panel cannot be reached. */
  acceptLink(): boolean {
    if (!this.advertising) return false;
    if (!this.linked) {
      this.linked = true;
      this.changed();
    }
    return true;
  }

  /** The central lets the link go (explicit disconnect, radio off). */
  releaseLink(): void {
    if (!this.linked) return;
    this.linked = false;
    this.changed();
  }

  setLink(settings: LinkSettings): void {
    if (settings.latencyMs !== undefined) this.latencyMs = Math.max(0, settings.latencyMs);
    if (settings.failRate !== undefined) this.failRate = Math.min(1, Math.max(0, settings.failRate));
    this.changed();
  }

  /** Makes reads of the characteristic answer these bytes; null restores the real value. */
  setRaw(characteristic: string, bytes: Uint8Array | null): void {
    const char = shortUuid(characteristic);
    if (bytes === null) this.raw.delete(char);
    else this.raw.set(char, bytes);
  }

  read(service: string, characteristic: string): Promise<Uint8Array> {
    return this.operation(service, characteristic, (char) => this.readNow(char));
  }

  write(service: string, characteristic: string, value: Uint8Array): Promise<void> {
    return this.operation(service, characteristic, (char) => this.writeNow(char, value));
  }

  // --- own controls -----------------------------------------------------

  pressStart(): void {
    if (!this.powered || this.ota) return;
    this.start();
  }

  pressStop(): void {
    if (!this.powered || this.ota) return;
    this.stop();
  }

  setMode(mode: string): void {
    if (!MODES.includes(mode)) throw new Error(`Unknown light mode "${mode}"`);
    if (!this.powered || this.ota) return;
    this.mode = mode;
    this.changed();
  }

  setInReach(inReach: boolean): void {
    if (this.inReach === inReach) return;
    this.inReach = inReach;
    if (!inReach) this.loseLink();
    this.changed();
  }

  powerOff(): void {
    if (!this.powered) return;
    this.stopCountdown();
    this.clock.clearTimeout(this.otaTimer);
    this.otaTimer = undefined;
    this.otaEndsAt = null;
    this.running = false;
    this.powered = false;
    this.loseLink();
    this.changed();
  }

  /** Comes up fresh: stopped, full length, out of any unfinished update. */
  powerOn(): void {
    if (this.powered) return;
    this.powered = true;
    this.ota = false;
    this.remainingS = this.lengthMin * 60;
    this.changed();
  }

  /** 1 = true seconds; 1.005 = its clock runs 0.5 % fast. */
  setClockRate(rate: number): void {
    if (!(rate > 0) || !Number.isFinite(rate)) throw new Error('Clock rate must be a positive number');
    this.clockRate = rate;
    if (this.running) {
      this.stopCountdown();
      this.startCountdown();
    }
    this.changed();
  }

  /** Stops its timers, for tests and page teardown. */
  dispose(): void {
    this.stopCountdown();
    this.clock.clearTimeout(this.otaTimer);
  }

  // --- GATT -------------------------------------------------------------

  private operation<T>(service: string, characteristic: string, body: (char: string) => T): Promise<T> {
    const svc = shortUuid(service);
    const char = shortUuid(characteristic);
    const result = this.queue.then(async () => {
      // The request reaches the panel half-way through the operation, and the answer takes the other half:
      // a write is in effect before the central hears so, a read tells the state of half a latency ago.
      const half = this.latencyMs / 2;
      this.requireLink();
      await this.delay(half);
      this.requireLink();
      if (SERVICE_OF[char] !== svc) throw new GattError(`No characteristic ${char} in service ${svc}`);
      if (this.failRate > 0 && this.world.random() < this.failRate) throw new GattError('GATT operation failed');
      const answer = body(char);
      await this.delay(half);
      const after = this.afterAnswer;
      this.afterAnswer = undefined;
      this.requireLink();
      if (after) queueMicrotask(after);
      return answer;
    });
    this.queue = result.catch(() => undefined);
    return result;
  }

  private delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.clock.setTimeout(resolve, ms));
  }

  private requireLink(): void {
    if (!this.linked) throw new GattError('Not connected');
  }

  private readNow(char: string): Uint8Array {
    const raw = this.raw.get(char);
    if (raw) return raw.slice();
    switch (char) {
      case LIGHT_MODE_CHAR_UUID:
        return stringToBytes(this.mode);
      case SESSION_TIME_CHAR_UUID:
        return stringToBytes(String(this.lengthMin));
      case RUN_STATE_CHAR_UUID:
        return stringToBytes(this.running ? '1' : '0');
      case REMAINING_TIME_CHAR_UUID:
        return Uint8Array.of(Math.floor(this.remainingS / 60), this.remainingS % 60);
      case SOFTWARE_VERSION_CHAR_UUID:
        return stringToBytes(this.version);
      case DEVICEID_CHAR_UUID:
        return stringToBytes(this.mac);
      default:
        throw new GattError(`Characteristic ${char} is not readable`);
    }
  }

  private writeNow(char: string, value: Uint8Array): void {
    const text = bytesToString(value);
    switch (char) {
      case LIGHT_MODE_CHAR_UUID:
        if (!MODES.includes(text)) throw new GattError('Value not allowed');
        this.mode = text;
        break;
      case SESSION_TIME_CHAR_UUID:
        this.writeLength(text);
        break;
      case RUN_STATE_CHAR_UUID:
        if (text === '1') this.start();
        else if (text === '0') this.stop();
        else throw new GattError('Value not allowed');
        break;
      case WIFI_SSID_CHAR_UUID:
        this.ssid = text;
        break;
      case WIFI_PASSWORD_CHAR_UUID:
        this.password = text;
        break;
      case CONNECT_WIFI_CHAR_UUID:
        if (text !== '1') throw new GattError('Value not allowed');
        this.wifiJoined = this.ssid !== '' && this.world.knowsNetwork(this.ssid, this.password);
        break;
      case FORCE_OTA_CHAR_UUID:
        if (text !== '1') throw new GattError('Value not allowed');
        // The write is answered before the panel reboots into its update.
        this.afterAnswer = () => this.beginOta();
        break;
      default:
        throw new GattError(`Characteristic ${char} is not writable`);
    }
    this.changed();
  }

  private writeLength(text: string): void {
    if (!/^\d{1,2}$/.test(text)) throw new GattError('Value not allowed');
    const minutes = Number(text);
    if (minutes < MIN_LENGTH || minutes > MAX_LENGTH) throw new GattError('Value not allowed');
    this.lengthMin = minutes;
    // A running session keeps its time; the new length is where the next one starts.
    if (!this.running) this.remainingS = minutes * 60;
  }

  // --- session ----------------------------------------------------------

  private start(): void {
    if (this.running) return;
    if (this.remainingS === 0) this.remainingS = this.lengthMin * 60;
    this.running = true;
    this.startCountdown();
    this.changed();
  }

  private stop(): void {
    if (!this.running) return;
    this.running = false;
    this.stopCountdown();
    this.changed();
  }

  private startCountdown(): void {
    this.countdown = this.clock.setInterval(() => this.tick(), 1000 / this.clockRate);
  }

  private stopCountdown(): void {
    this.clock.clearInterval(this.countdown);
    this.countdown = undefined;
  }

  private tick(): void {
    if (this.remainingS > 0) {
      this.remainingS--;
      this.secondsRun++;
    }
    if (this.remainingS === 0) {
      this.running = false;
      this.stopCountdown();
    }
    this.changed();
  }

  // --- firmware update --------------------------------------------------

  private beginOta(): void {
    if (!this.powered || this.ota) return;
    this.stopCountdown();
    this.running = false;
    this.ota = true;
    this.otaJoined = this.wifiJoined;
    this.loseLink();
    this.scheduleOtaEnd(this.clock.now() + this.world.otaDurationMs());
    this.changed();
  }

  /** An update under way ends within `ms` from now at the latest: the world's updates have become quicker. */
  shortenOta(ms: number): void {
    const endsAt = this.clock.now() + ms;
    if (this.otaTimer === undefined || this.otaEndsAt === null || this.otaEndsAt <= endsAt) return;
    this.clock.clearTimeout(this.otaTimer);
    this.scheduleOtaEnd(endsAt);
    this.changed();
  }

  private scheduleOtaEnd(endsAt: number): void {
    this.otaEndsAt = endsAt;
    this.otaTimer = this.clock.setTimeout(
      () => {
        this.otaTimer = undefined;
        this.otaEndsAt = null;
        // Without a network the panel cannot fetch its firmware and stays in update mode.
        if (!this.otaJoined) return;
        this.version = this.world.newestFirmwareVersion().charAt(0) || this.version;
        this.ota = false;
        this.remainingS = this.lengthMin * 60;
        this.changed();
      },
      Math.max(0, endsAt - this.clock.now()),
    );
  }

  private loseLink(): void {
    if (!this.linked) return;
    this.linked = false;
    this.world.linkLost(this);
  }

  private changed(): void {
    this.world.changed(this);
  }
}
