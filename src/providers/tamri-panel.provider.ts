import { Inject, Injectable } from '@angular/core';
import { errorText } from '../app/errors';
import { DeviceStats } from '../models/device-stats.model';
import { PanelReport } from '../models/panel-report.model';
import { BLE_CENTRAL, BleCentral } from '../platform/ble-central';
import { LightMode } from '../platform/gatt';
import { Log } from './log';
import {
  PANEL_VALUES,
  PanelValue,
  decodeFirmwareVersion,
  decodeLightMode,
  decodeRemainingTime,
  decodeRunState,
  decodeSessionTime,
  encodeLightMode,
  encodeRunState,
  encodeSessionTime,
  encodeText,
  encodeTrigger,
} from './panel-codec';
import { PanelCommand, PanelQueue, Reading } from './panel-queue';

/** A value read from the panel, with the number and time of its reading. */
export interface PanelReading<T> {
  value: T;
  seq: number;
  at: number;
}

/** The Wi-Fi commands a save sends, in the order they go out. */
export interface WifiCommands {
  ssid?: PanelCommand;
  password?: PanelCommand;
  join?: PanelCommand;
}

/**
 * The Tamri panel's protocol: every read and write of its characteristics
 * goes through here, on a queue of its own per panel. Pages and other
 * services speak in the panel's terms (mode, length, start, stop, its state,
 * its version, Wi-Fi, update) and never name a characteristic.
 */
@Injectable({ providedIn: 'root' })
export class TamriPanel {
  private readonly queues = new Map<string, PanelQueue>();
  private sequence = 0;

  constructor(
    @Inject(BLE_CENTRAL) private readonly ble: BleCentral,
    private readonly log: Log,
  ) {}

  // --- session commands ---------------------------------------------------

  setLightMode(id: string, mode: LightMode): PanelCommand {
    return this.write(id, 'lightMode', encodeLightMode(mode));
  }

  setSessionTime(id: string, minutes: number): PanelCommand {
    return this.write(id, 'sessionTime', encodeSessionTime(minutes));
  }

  /** Starts (true) or stops (false) the panel's session. */
  setRunning(id: string, running: boolean): PanelCommand {
    return this.write(id, 'runState', encodeRunState(running));
  }

  // --- state --------------------------------------------------------------

  /**
   * One poll: remaining time, session length, light mode and run state,
   * queued together. Nothing when a read fails or the panel's answer cannot
   * be read as a state; the reason is logged.
   */
  async readState(id: string): Promise<PanelReport | null> {
    const kinds = ['remainingTime', 'sessionTime', 'lightMode', 'runState'] as const;
    const reads = await Promise.allSettled(kinds.map((k) => this.read(id, k)));
    const failed = reads.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) {
      this.log.warn('Panel: poll failed', errorText(failed.reason));
      return null;
    }
    const [remaining, session, mode, run] = reads.map((r) => (r as PromiseFulfilledResult<Reading>).value);
    const remainingTime = decodeRemainingTime(remaining.bytes);
    const runState = decodeRunState(run.bytes);
    // An empty remaining time reads as 0, but not while the panel says it runs:
    // taken then, one blank read would end (and record) a session that is still going.
    const blankWhileRunning = remaining.bytes.length === 0 && runState === 1;
    if (remainingTime === null || runState === null || blankWhileRunning) {
      this.log.warn('Panel: unreadable state, poll dropped', {
        remaining: Array.from(remaining.bytes),
        run: Array.from(run.bytes),
      });
      return null;
    }
    return new PanelReport(
      id,
      new DeviceStats(decodeLightMode(mode.bytes), remainingTime, runState),
      decodeSessionTime(session.bytes),
      { remainingTime: remaining.seq, sessionTime: session.seq, lightMode: mode.seq, runState: run.seq },
      remaining.at,
    );
  }

  /** Seconds left; nothing when the read fails or the value is unreadable. */
  async readRemainingTime(id: string): Promise<PanelReading<number> | undefined> {
    return this.decoded(id, 'remainingTime', decodeRemainingTime);
  }

  /** The panel's session length in minutes (0 when it gave no digits). */
  async readSessionTime(id: string): Promise<PanelReading<number> | undefined> {
    return this.decoded(id, 'sessionTime', decodeSessionTime);
  }

  /** The panel's firmware version as one character; nothing when unread or empty. */
  async readFirmwareVersion(id: string): Promise<string | undefined> {
    return (await this.decoded(id, 'firmwareVersion', decodeFirmwareVersion))?.value ?? undefined;
  }

  // --- Wi-Fi and update ---------------------------------------------------

  /**
   * The network name when there is one, the password when there is one, and
   * "join" when both are there, in that order. The texts are never logged.
   */
  sendWifi(id: string, ssid: string, password: string): WifiCommands {
    const commands: WifiCommands = {};
    if (ssid) commands.ssid = this.write(id, 'wifiSsid', encodeText(ssid));
    if (password) commands.password = this.write(id, 'wifiPassword', encodeText(password));
    if (ssid && password) commands.join = this.write(id, 'connectWifi', encodeTrigger());
    return commands;
  }

  /** Tells the panel to reboot and update its firmware over Wi-Fi. */
  forceUpdate(id: string): PanelCommand {
    return this.write(id, 'forceOta', encodeTrigger());
  }

  /** Takes back a command that has not gone out yet; false when it is on the air or has ended. */
  withdraw(id: string, command: PanelCommand): boolean {
    return this.queues.get(id)?.withdraw(command) ?? false;
  }

  // --- the link, as the reconnect service sees it ---------------------------

  linkUp(id: string): void {
    this.queue(id).linkUp();
  }

  linkLost(id: string): void {
    this.queue(id).linkLost();
  }

  /** Nobody reconnects this panel any more: commands still waiting are given up. */
  abandon(id: string): void {
    this.queues.get(id)?.abandon();
    this.queues.delete(id);
  }

  /** Resolves when the panel's commands have all gone out or been given up, or after `limitMs`. */
  settled(id: string, limitMs: number): Promise<void> {
    const queue = this.queues.get(id);
    if (!queue) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, limitMs);
      void queue.settled().then(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  private write(id: string, value: PanelValue, bytes: Uint8Array): PanelCommand {
    return this.queue(id).write(PANEL_VALUES[value], bytes);
  }

  private read(id: string, value: PanelValue): Promise<Reading> {
    return this.queue(id).read(PANEL_VALUES[value]);
  }

  private async decoded<T>(
    id: string,
    value: PanelValue,
    decode: (bytes: Uint8Array) => T | null,
  ): Promise<PanelReading<T> | undefined> {
    try {
      const reading = await this.read(id, value);
      const decodedValue = decode(reading.bytes);
      return decodedValue === null ? undefined : { value: decodedValue, seq: reading.seq, at: reading.at };
    } catch (err) {
      this.log.debug('Panel: read failed', value, errorText(err));
      return undefined;
    }
  }

  private queue(id: string): PanelQueue {
    let queue = this.queues.get(id);
    if (!queue) {
      queue = new PanelQueue(id, this.ble, () => ++this.sequence, this.log);
      this.queues.set(id, queue);
    }
    return queue;
  }
}
