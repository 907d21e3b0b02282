import { Inject, Injectable } from '@angular/core';
import { Observable, Subscriber } from 'rxjs';
import { DeviceStats } from '../models/device-stats.model';
import { BLE_CENTRAL, BleCentral } from '../platform/ble-central';
import {
  DEVICE_STATE_SERVICE_UUID,
  LIGHT_MODE_CHAR_UUID,
  LightMode,
  REMAINING_TIME_CHAR_UUID,
  RUN_STATE_CHAR_UUID,
  SESSION_TIME_CHAR_UUID,
} from '../platform/gatt';
import { GlobalBleVarProvider } from './global-ble-var';
import { Log } from './log';
import { errorText } from '../app/app.globals';

const ASCII_0 = 0x30;
const ASCII_9 = 0x39;

const isDigit = (b: number) => b >= ASCII_0 && b <= ASCII_9;

/** Remaining time: minutes byte, seconds byte. Empty reads as 0; a lone byte is unreadable (null). */
export function decodeRemainingTime(bytes: Uint8Array): number | null {
  if (bytes.length === 0) return 0;
  if (bytes.length < 2) return null;
  return bytes[0] * 60 + bytes[1];
}

/** Session length in minutes: every ASCII digit of the value ("10" is 10); 0 when there is none. */
export function decodeSessionTime(bytes: Uint8Array): number {
  const digits = String.fromCharCode(...Array.from(bytes).filter(isDigit));
  return digits ? Number(digits) : 0;
}

/** Light mode: "0" and "1" as they are, any other byte "2"; empty reads as "0". */
export function decodeLightMode(bytes: Uint8Array): LightMode {
  if (bytes.length === 0 || bytes[0] === ASCII_0) return '0';
  return bytes[0] === ASCII_0 + 1 ? '1' : '2';
}

/** Run state: the first byte as an ASCII digit; null when it is not one. */
export function decodeRunState(bytes: Uint8Array): number | null {
  return bytes.length > 0 && isDigit(bytes[0]) ? bytes[0] - ASCII_0 : null;
}

/**
 * Polls the active panel's state every 2000 ms while it is connected and
 * publishes it as `DeviceStats` to the one listener registered last.
 */
@Injectable({ providedIn: 'root' })
export class DeviceTrackerProvider {
  static readonly POLL_INTERVAL_MS = 2000;

  readonly DEVICE_STATE_SERVICE_UUID = DEVICE_STATE_SERVICE_UUID;
  readonly LIGHT_MODE_CHAR_UUID = LIGHT_MODE_CHAR_UUID;
  readonly SESSION_TIME_CHAR_UUID = SESSION_TIME_CHAR_UUID;
  readonly RUN_STATE_CHAR_UUID = RUN_STATE_CHAR_UUID;
  readonly REMAINING_TIME_CHAR_UUID = REMAINING_TIME_CHAR_UUID;

  trackingStarted = false;
  private pollTimer: ReturnType<typeof setInterval> | undefined;
  /** True while a poll's reads are outstanding; ticks meanwhile start none, so a slow link is not flooded. */
  private polling = false;
  private receiver: Subscriber<DeviceStats> | undefined;

  /** The panel's state. A new listener replaces the earlier one; with none, records are dropped. */
  readonly deviceStats = new Observable<DeviceStats>((subscriber) => {
    this.receiver = subscriber;
    return () => {
      if (this.receiver === subscriber) this.receiver = undefined;
    };
  });

  constructor(
    @Inject(BLE_CENTRAL) private readonly ble: BleCentral,
    private readonly globalBle: GlobalBleVarProvider,
    private readonly log: Log,
  ) {}

  startTracking(): void {
    if (this.trackingStarted || !this.globalBle.getBLEDevice()?.id) return;
    this.trackingStarted = true;
    this.pollTimer = setInterval(() => void this.refreshDeviceData(), DeviceTrackerProvider.POLL_INTERVAL_MS);
  }

  stopTracking(): void {
    clearInterval(this.pollTimer);
    this.pollTimer = undefined;
    this.trackingStarted = false;
  }

  isTracking(): boolean {
    return this.trackingStarted;
  }

  /** One poll: the four state reads at once; publishes only when all of them answered and decode. */
  async refreshDeviceData(): Promise<void> {
    const id = this.globalBle.getBLEDevice()?.id;
    if (!id) return;
    if (this.polling) {
      this.log.debug('DeviceTracker: previous poll still outstanding, tick skipped');
      return;
    }
    this.polling = true;
    try {
      const reads = await Promise.allSettled(
        [REMAINING_TIME_CHAR_UUID, SESSION_TIME_CHAR_UUID, LIGHT_MODE_CHAR_UUID, RUN_STATE_CHAR_UUID].map((c) =>
          this.ble.read(id, DEVICE_STATE_SERVICE_UUID, c),
        ),
      );
      const failed = reads.find((r): r is PromiseRejectedResult => r.status === 'rejected');
      if (failed) {
        this.log.warn('DeviceTracker: poll failed', errorText(failed.reason));
        return;
      }
      // The session length read takes no part in the record; it only has to succeed.
      const [remaining, , mode, run] = reads.map((r) => (r as PromiseFulfilledResult<Uint8Array>).value);
      const remainingTime = decodeRemainingTime(remaining);
      const runState = decodeRunState(run);
      // An empty remaining time reads as 0, but not while the panel says it runs:
      // taken then, one blank read would end (and record) a session that is still going.
      const blankWhileRunning = remaining.length === 0 && runState === 1;
      if (remainingTime === null || runState === null || blankWhileRunning) {
        this.log.warn('DeviceTracker: unreadable panel state, poll dropped', {
          remaining: Array.from(remaining),
          run: Array.from(run),
        });
        return;
      }
      this.receiver?.next(new DeviceStats(decodeLightMode(mode), remainingTime, runState));
    } finally {
      this.polling = false;
    }
  }
}
