import { createClock } from '@sinonjs/fake-timers';
import type { Browser, CDPSession, Page } from '@playwright/test';
import {
  CONNECT_WIFI_CHAR_UUID,
  DEVICEID_CHAR_UUID,
  DEVICE_STATE_SERVICE_UUID,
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
} from '../src/platform/gatt.ts';
import { DEFAULT_NETWORKS, DEFAULT_NEWEST_FIRMWARE, DEFAULT_OTA_DURATION_MS } from '../src/sim/sim-phone.ts';
import type { SimNetwork } from '../src/sim/sim-types.ts';
import { GattError, PanelClock, PanelOptions, PanelWorld, VirtualPanel, macToId } from '../src/sim/virtual-panel.ts';

/**
 * Tamri panels on Chromium's own Bluetooth stack. The browser's
 * `BluetoothEmulation` domain plays the radio and the peripherals; every
 * connection, read and write the page makes arrives here as an event and is
 * answered by the app's own virtual panel model, running in Node. So the plain
 * browser build (Web Bluetooth through the plugin's web layer and the shipped
 * central) meets a panel that behaves as the simulated phone's does.
 *
 * Time: the page runs on Playwright's clock, which follows real time and
 * jumps when a test runs it forward; the panels' clock follows the page's
 * (`PanelsClock`). `advance(ms)` runs the page forward in small steps and the
 * panels after each, so the app's count and a panel's stay within a step of
 * each other, the panel behind.
 *
 * One document per test: in this Chromium a second navigation of the tab (a
 * reload included) leaves the emulation unusable, for this test and the next.
 */

/** The profile as the panel serves it: service, then each characteristic with its properties. */
export const PANEL_PROFILE: Record<string, Record<string, { read?: boolean; write?: boolean }>> = {
  [DEVICE_STATE_SERVICE_UUID]: {
    [LIGHT_MODE_CHAR_UUID]: { read: true, write: true },
    [SESSION_TIME_CHAR_UUID]: { read: true, write: true },
    [RUN_STATE_CHAR_UUID]: { read: true, write: true },
    [REMAINING_TIME_CHAR_UUID]: { read: true },
  },
  [SYSTEM_SETTINGS_SERVICE_UUID]: {
    // Declared by the panel, never accessed by the app.
    [DEVICEID_CHAR_UUID]: {},
    [WIFI_SSID_CHAR_UUID]: { write: true },
    [WIFI_PASSWORD_CHAR_UUID]: { write: true },
    [FORCE_OTA_CHAR_UUID]: { write: true },
    [CONNECT_WIFI_CHAR_UUID]: { write: true },
    [SOFTWARE_VERSION_CHAR_UUID]: { read: true },
  },
};

/** HCI and ATT status codes the emulated link answers with. */
export const HCI_SUCCESS = 0x00;
/** The panel does not answer the connection request (out of reach, off, rebooting). */
export const HCI_PAGE_TIMEOUT = 0x04;
export const ATT_SUCCESS = 0x00;
export const ATT_READ_NOT_PERMITTED = 0x02;
export const ATT_WRITE_NOT_PERMITTED = 0x03;
export const ATT_UNLIKELY_ERROR = 0x0e;
export const ATT_VALUE_NOT_ALLOWED = 0x13;

/** Steps of `advance`: small against the app's 2-second tolerance between its count and the panel's. */
const ADVANCE_STEP_MS = 100;
/** How often the panels' clock catches up with the page's. */
const FOLLOW_PAGE_MS = 20;
/** How far ahead of the time read the page's clock is paused, tried in turn. */
const PAUSE_MARGINS_MS = [50, 250, 1000];
/** Rounds in a row that must bring no operation before a link drops, and the real-time pause in each. */
const LINK_AT_REST_ROUNDS = 2;
const LINK_ROUND_PAUSE_MS = 20;

export function fullUuid(short: string): string {
  return `0000${short.toLowerCase()}-0000-1000-8000-00805f9b34fb`;
}

/** One GATT operation the browser made on a panel, as the panel saw it. */
export interface EmulatedOp {
  /** Panels' clock (ms since the emulation started). */
  at: number;
  op: 'connect' | 'discover' | 'read' | 'write';
  /** Four upper-case hex digits; empty for connect and discover. */
  characteristic: string;
  /** Writes: the written bytes as text; reads: the bytes answered. */
  value?: string | number[];
  /** The status answered: 0 success, else the HCI or ATT error code; undefined while a read or write waits. */
  code?: number;
}

/** A rule that answers matching operations with an error code instead of the panel. */
export interface FailRule {
  op: 'read' | 'write';
  /** Every characteristic when absent. */
  characteristic?: string;
  code: number;
  /** How many operations it fails; every one while absent. */
  times?: number;
}

/** Link quality of one panel. */
export interface EmulatedLink {
  /** Time the panel takes for each operation (the model's own link latency). */
  latencyMs?: number;
  /** Share of operations that fail, answered with `errorCode`. */
  failRate?: number;
  /** ATT code for failed operations (default: unlikely error). */
  errorCode?: number;
}

/**
 * The panels' clock, slaved to the page's: it reads the page's clock (without
 * a user gesture, which Playwright's own evaluations would grant) every few
 * milliseconds and after every step of `advance`, and runs the panels' timers
 * up to it. So the panels never run ahead of the page, and lag it by at most
 * one step.
 */
export class PanelsClock {
  readonly fake = createClock(0, 100_000);
  /** Page time that is the panels' time 0. */
  private base: number | undefined;
  private following: Promise<void> | undefined;
  private readonly follower = setInterval(() => void this.follow(), FOLLOW_PAGE_MS);

  /** The timers a virtual panel runs on. */
  readonly timers: PanelClock = {
    setTimeout: (fn, ms) => this.fake.setTimeout(fn, ms),
    clearTimeout: (h) => this.fake.clearTimeout(h as number | undefined),
    setInterval: (fn, ms) => this.fake.setInterval(fn, ms),
    clearInterval: (h) => this.fake.clearInterval(h as number | undefined),
    now: () => this.fake.now,
  };

  constructor(private readonly pageNow: () => Promise<number | undefined>) {}

  now(): number {
    return this.fake.now;
  }

  /** Runs the panels' timers up to the page's time. */
  follow(): Promise<void> {
    this.following ??= this.pageNow()
      .then((page) => {
        if (page === undefined) return;
        this.base ??= page;
        const ahead = Math.floor(page - this.base - this.fake.now);
        if (ahead > 0) this.fake.tick(ahead);
      })
      .catch(() => undefined)
      .finally(() => (this.following = undefined));
    return this.following;
  }

  dispose(): void {
    clearInterval(this.follower);
  }
}

/** The Bluetooth world of one test: the emulated radio, the chooser, the panels and their clock. */
export class EmulatedBluetooth {
  readonly clock: PanelsClock;
  private readonly panels = new Map<string, EmulatedPanel>();
  private readonly byCharacteristicId = new Map<string, { panel: EmulatedPanel; service: string; char: string }>();
  private readonly answeredPrompts = new Set<string>();
  private networks: SimNetwork[] = [...DEFAULT_NETWORKS];
  private newestFirmware = DEFAULT_NEWEST_FIRMWARE;
  private otaMs = DEFAULT_OTA_DURATION_MS;
  /** The answer the person gives the next device chooser: a panel's address, or null to cancel it. */
  private pick: { address: string | null } | undefined;
  private readonly promptIds = new Set<string>();
  private readonly drops: Promise<void>[] = [];
  /** Failures of the emulation itself (an answer the browser refused): a test expects none. */
  readonly faults: string[] = [];

  private constructor(
    private readonly browserSession: CDPSession,
    private readonly pageSession: CDPSession,
    private readonly page: Page,
  ) {
    this.clock = new PanelsClock(() =>
      pageSession
        .send('Runtime.evaluate', { expression: 'performance.now()', returnByValue: true })
        .then((r) => (typeof r.result.value === 'number' ? r.result.value : undefined)),
    );
  }

  /** Switches the emulated radio on and starts answering the page's device chooser. */
  static async start(browser: Browser, page: Page): Promise<EmulatedBluetooth> {
    const browserSession = await browser.newBrowserCDPSession();
    const pageSession = await page.context().newCDPSession(page);
    const ble = new EmulatedBluetooth(browserSession, pageSession, page);
    browserSession.on('BluetoothEmulation.gattOperationReceived', (e) => void ble.onGattOperation(e));
    browserSession.on(
      'BluetoothEmulation.characteristicOperationReceived',
      (e) => void ble.onCharacteristicOperation(e),
    );
    pageSession.on('DeviceAccess.deviceRequestPrompted', (e) => void ble.onPrompt(e));
    await browserSession.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    await pageSession.send('DeviceAccess.enable');
    return ble;
  }

  /** A panel in reach, advertising "TamriL" and its MAC. */
  async addPanel(options: Partial<PanelOptions> & { mac: string }): Promise<EmulatedPanel> {
    const mac = options.mac.toUpperCase();
    const panel = new EmulatedPanel(this, { model: 'kelb', ...options, mac });
    this.panels.set(panel.address, panel);
    await this.browserSession.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address: panel.address,
      name: panel.model.name,
      manufacturerData: [],
      knownServiceUuids: Object.keys(PANEL_PROFILE).map(fullUuid),
    });
    return panel;
  }

  /**
   * The person picks this panel in the next device chooser; null cancels it.
   * A chooser nobody expects stays open, as one a person ignores.
   */
  choose(mac: string | null): void {
    this.pick = { address: mac === null ? null : macToId(mac.toUpperCase()) };
  }

  /** How many device choosers the page has opened, answered or not. */
  get prompts(): number {
    return this.promptIds.size;
  }

  setNetworks(networks: SimNetwork[]): void {
    this.networks = networks;
  }

  setOtaDurationMs(ms: number): void {
    this.otaMs = ms;
  }

  setNewestFirmwareVersion(version: string): void {
    this.newestFirmware = version;
  }

  /** Moves the page's clock and the panels' clock forward together. */
  async advance(ms: number): Promise<void> {
    for (let done = 0; done < ms; done += ADVANCE_STEP_MS) {
      await Promise.all(this.drops);
      await this.page.clock.runFor(Math.min(ADVANCE_STEP_MS, ms - done));
      await this.clock.follow();
    }
  }

  /** Waits until every operation the page has asked of any panel has been answered, and nothing followed. */
  async settle(): Promise<void> {
    for (const panel of this.panels.values()) await this.linkAtRest(panel);
  }

  async stop(): Promise<void> {
    for (const p of this.panels.values()) p.model.dispose();
    this.clock.dispose();
    await this.pageSession.detach().catch(() => undefined);
    // The tab goes first: switching the emulation off under a tab still open brought this
    // Chromium down now and then (about one run in twenty of the tests that drop a link).
    await this.page.close();
    await this.browserSession.send('BluetoothEmulation.disable').catch(() => undefined);
    await this.browserSession.detach().catch(() => undefined);
  }

  // --- for the panels -----------------------------------------------------

  /** The world a virtual panel lives in, as the simulated phone gives it. */
  worldFor(panel: () => EmulatedPanel): PanelWorld {
    return {
      knowsNetwork: (ssid, password) => this.networks.some((n) => n.ssid === ssid && n.password === password),
      newestFirmwareVersion: () => this.newestFirmware,
      otaDurationMs: () => this.otaMs,
      changed: () => undefined,
      linkLost: () => void this.dropLink(panel()),
      random: Math.random,
      clock: this.clock.timers,
    };
  }

  send<T = unknown>(method: string, params: Record<string, unknown>): Promise<T> {
    return (this.browserSession.send as (m: string, p: unknown) => Promise<T>)(method, params);
  }

  /** Serves the profile afresh: the browser forgets a peripheral's services at every disconnection. */
  async serveProfile(panel: EmulatedPanel): Promise<void> {
    for (const id of panel.serviceIds.splice(0)) {
      await this.send('BluetoothEmulation.removeService', { serviceId: id }).catch(() => undefined);
    }
    for (const [service, chars] of Object.entries(PANEL_PROFILE)) {
      const { serviceId } = await this.send<{ serviceId: string }>('BluetoothEmulation.addService', {
        address: panel.address,
        serviceUuid: fullUuid(service),
      });
      panel.serviceIds.push(serviceId);
      for (const [char, properties] of Object.entries(chars)) {
        const { characteristicId } = await this.send<{ characteristicId: string }>(
          'BluetoothEmulation.addCharacteristic',
          { serviceId, characteristicUuid: fullUuid(char), properties },
        );
        this.byCharacteristicId.set(characteristicId, { panel, service, char });
      }
    }
  }

  fault(text: string): void {
    this.faults.push(text);
  }

  /**
   * Drops a panel's link with `simulateGATTDisconnection`. The browser loses
   * track of an operation that is on its way when the link drops (it never
   * answers it, and the page's plugin queue waits on it for good), which a
   * real link does not do. So the page's timers hold still and the link is at
   * rest, every operation the page asked for answered, when it drops.
   */
  dropLink(panel: EmulatedPanel): Promise<void> {
    const drop = (async () => {
      await Promise.all(this.drops);
      const paused = await this.pausePageClock();
      try {
        await this.linkAtRest(panel);
        await this.send('BluetoothEmulation.simulateGATTDisconnection', { address: panel.address });
      } finally {
        if (paused) await this.page.clock.resume();
      }
      // The pause may have moved the page on; the panels catch up before anyone reads their clock.
      await this.clock.follow();
    })();
    this.drops.push(drop);
    return drop.finally(() => this.drops.splice(this.drops.indexOf(drop), 1));
  }

  /**
   * Holds the page's timers still. The clock pauses at a time a little ahead
   * of the one read, which has moved on meanwhile; on a busy machine it may
   * have moved past it, and a wider margin is tried.
   */
  private async pausePageClock(): Promise<boolean> {
    for (const margin of PAUSE_MARGINS_MS) {
      const now = await this.pageDateNow();
      if (now === undefined) return false;
      const paused = await this.page.clock.pauseAt(now + margin).then(
        () => true,
        () => false,
      );
      if (paused) return true;
    }
    throw new Error('The page clock could not be paused');
  }

  /**
   * Waits until every operation the page asked for has reached the panel and
   * been answered, and no answer led to another. Each round lets the page run
   * what it had queued (an evaluation there), then lets the browser hand over
   * every event it had (a command's answer on the same session comes after
   * them); two rounds in a row must bring nothing new.
   */
  private async linkAtRest(panel: EmulatedPanel): Promise<void> {
    for (let calm = 0; calm < LINK_AT_REST_ROUNDS;) {
      await panel.settled();
      const seen = panel.ops.length;
      await this.pageSession.send('Runtime.evaluate', { expression: '0' }).catch(() => undefined);
      await this.browserSession.send('Browser.getVersion');
      await new Promise((resolve) => setTimeout(resolve, LINK_ROUND_PAUSE_MS));
      calm = panel.ops.length === seen && panel.idle ? calm + 1 : 0;
    }
  }

  private async pageDateNow(): Promise<number | undefined> {
    const r = await this.pageSession
      .send('Runtime.evaluate', { expression: 'Date.now()', returnByValue: true })
      .catch(() => undefined);
    return typeof r?.result.value === 'number' ? r.result.value : undefined;
  }

  // --- events -------------------------------------------------------------

  private async onGattOperation(e: { address: string; type: 'connection' | 'discovery' }): Promise<void> {
    const panel = this.panels.get(e.address);
    if (!panel) return;
    if (e.type === 'connection') await panel.onConnectionRequest();
    else await panel.onDiscovery();
  }

  private async onCharacteristicOperation(e: { characteristicId: string; type: string; data?: string }): Promise<void> {
    const target = this.byCharacteristicId.get(e.characteristicId);
    if (!target || (e.type !== 'read' && e.type !== 'write')) return;
    const value = e.data === undefined ? new Uint8Array() : new Uint8Array(Buffer.from(e.data, 'base64'));
    await target.panel.onOperation(e.characteristicId, e.type, target.service, target.char, value);
  }

  /** The chooser repeats its prompt as it finds devices; each prompt is answered once, or the browser aborts. */
  private async onPrompt(e: { id: string; devices: { id: string; name: string }[] }): Promise<void> {
    this.promptIds.add(e.id);
    const pick = this.pick;
    if (this.answeredPrompts.has(e.id) || !pick) return;
    if (pick.address === null) {
      this.answeredPrompts.add(e.id);
      this.pick = undefined;
      await this.pageSession
        .send('DeviceAccess.cancelPrompt', { id: e.id })
        .catch((err: Error) => this.fault(err.message));
      return;
    }
    const device = e.devices.find((d) => d.id === pick.address);
    if (!device) return; // not listed yet: the prompt comes again
    this.answeredPrompts.add(e.id);
    this.pick = undefined;
    await this.pageSession
      .send('DeviceAccess.selectPrompt', { id: e.id, deviceId: device.id })
      .catch((err: Error) => this.fault(err.message));
  }
}

/** One emulated panel: the virtual panel model behind the browser's emulated peripheral. */
export class EmulatedPanel {
  readonly model: VirtualPanel;
  readonly address: string;
  readonly serviceIds: string[] = [];
  /** Every operation the browser made on this panel, oldest first. */
  readonly ops: EmulatedOp[] = [];
  private readonly rules: FailRule[] = [];
  private errorCode = ATT_UNLIKELY_ERROR;
  /** Connection requests are refused (the panel does not answer) while set. */
  private refusing = false;
  private inFlight = 0;
  private waiting: (() => void)[] = [];

  constructor(
    private readonly ble: EmulatedBluetooth,
    options: PanelOptions,
  ) {
    this.model = new VirtualPanel(
      options,
      ble.worldFor(() => this),
    );
    this.address = this.model.id;
  }

  setLink(link: EmulatedLink): void {
    this.model.setLink({ latencyMs: link.latencyMs, failRate: link.failRate });
    if (link.errorCode !== undefined) this.errorCode = link.errorCode;
  }

  /** Answers matching reads or writes with an error code, `times` times or for good. */
  failOps(rule: FailRule): void {
    this.rules.push({ ...rule, characteristic: rule.characteristic?.toUpperCase() });
  }

  clearFailures(): void {
    this.rules.length = 0;
  }

  /** While refused, every connection attempt fails as if the panel were out of reach. */
  refuseConnections(refuse: boolean): void {
    this.refusing = refuse;
  }

  /** The link drops while the panel stays in reach; operations on their way fail. */
  async dropLink(): Promise<void> {
    this.model.releaseLink();
    await this.ble.dropLink(this);
  }

  /** Operations of one kind, optionally on one characteristic. */
  opsOf(op: EmulatedOp['op'], characteristic?: string): EmulatedOp[] {
    return this.ops.filter((o) => o.op === op && (characteristic === undefined || o.characteristic === characteristic));
  }

  /** The texts written to a characteristic, oldest first. */
  writes(characteristic: string): string[] {
    return this.opsOf('write', characteristic).map((o) => String(o.value));
  }

  // --- answering the browser ------------------------------------------------

  async onConnectionRequest(): Promise<void> {
    const at = this.ble.clock.now();
    let code = HCI_SUCCESS;
    if (this.refusing || !this.model.acceptLink()) code = HCI_PAGE_TIMEOUT;
    else await this.ble.serveProfile(this);
    // Noted with its answer, so that a test that sees the attempt sees how it ended.
    this.ops.push({ at, op: 'connect', characteristic: '', code });
    await this.ble
      .send('BluetoothEmulation.simulateGATTOperationResponse', { address: this.address, type: 'connection', code })
      .catch((err: Error) => this.ble.fault(`connect answer: ${err.message}`));
  }

  async onDiscovery(): Promise<void> {
    this.record({ op: 'discover', characteristic: '', code: HCI_SUCCESS });
    await this.ble
      .send('BluetoothEmulation.simulateGATTOperationResponse', {
        address: this.address,
        type: 'discovery',
        code: HCI_SUCCESS,
      })
      .catch((err: Error) => this.ble.fault(`discovery answer: ${err.message}`));
  }

  async onOperation(
    characteristicId: string,
    type: 'read' | 'write',
    service: string,
    char: string,
    value: Uint8Array,
  ): Promise<void> {
    this.inFlight++;
    const entry = this.record({
      op: type,
      characteristic: char,
      value: type === 'write' ? bytesToString(value) : undefined,
    });
    let code = ATT_SUCCESS;
    let data: Uint8Array | undefined;
    try {
      const rule = this.takeRule(type, char);
      if (rule) code = rule.code;
      else if (type === 'read') data = await this.model.read(service, char);
      else await this.model.write(service, char, value);
    } catch (err) {
      code = err instanceof GattError ? this.codeFor(err) : ATT_UNLIKELY_ERROR;
    }
    entry.code = code;
    if (data) entry.value = Array.from(data);
    await this.ble
      .send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
        characteristicId,
        type,
        code,
        data: code === ATT_SUCCESS && data ? Buffer.from(data).toString('base64') : undefined,
      })
      .catch((err: Error) => {
        // A link dropped by the test while the panel was answering: the browser has failed the operation.
        if (this.model.connected) this.ble.fault(`${type} ${char} answer: ${err.message}`);
      });
    this.inFlight--;
    if (this.inFlight === 0) this.waiting.splice(0).forEach((resolve) => resolve());
  }

  /** True while no operation waits for its answer. */
  get idle(): boolean {
    return this.inFlight === 0;
  }

  /** Resolves once no operation waits for its answer. */
  settled(): Promise<void> {
    return this.inFlight === 0 ? Promise.resolve() : new Promise((resolve) => this.waiting.push(resolve));
  }

  private takeRule(op: 'read' | 'write', char: string): FailRule | undefined {
    const rule = this.rules.find((r) => r.op === op && (r.characteristic === undefined || r.characteristic === char));
    if (!rule) return undefined;
    if (rule.times !== undefined && --rule.times <= 0) this.rules.splice(this.rules.indexOf(rule), 1);
    return rule;
  }

  private codeFor(err: GattError): number {
    if (/not allowed/i.test(err.message)) return ATT_VALUE_NOT_ALLOWED;
    if (/not readable/i.test(err.message)) return ATT_READ_NOT_PERMITTED;
    if (/not writable/i.test(err.message)) return ATT_WRITE_NOT_PERMITTED;
    return this.errorCode;
  }

  private record(op: Omit<EmulatedOp, 'at'>): EmulatedOp {
    const entry = { at: this.ble.clock.now(), ...op };
    this.ops.push(entry);
    return entry;
  }
}
