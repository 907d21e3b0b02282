import { Injectable } from '@angular/core';
import { Observable, Subscriber } from 'rxjs';
import { PanelReport } from '../models/panel-report.model';
import { GlobalBleVarProvider } from './global-ble-var';
import { Log } from './log';
import { TamriPanel } from './tamri-panel.provider';

/**
 * Polls the active panel's state every 2000 ms while it is connected and
 * publishes each poll, as a `PanelReport` (a `DeviceStats` with what the
 * session logic needs to judge it), to the one listener registered last.
 */
@Injectable({ providedIn: 'root' })
export class DeviceTrackerProvider {
  static readonly POLL_INTERVAL_MS = 2000;

  trackingStarted = false;
  private pollTimer: ReturnType<typeof setInterval> | undefined;
  /** True while a poll's reads are outstanding; ticks meanwhile start none, so a slow link is not flooded. */
  private polling = false;
  private receiver: Subscriber<PanelReport> | undefined;

  /** The panel's state. A new listener replaces the earlier one; with none, records are dropped. */
  readonly deviceStats = new Observable<PanelReport>((subscriber) => {
    this.receiver = subscriber;
    return () => {
      if (this.receiver === subscriber) this.receiver = undefined;
    };
  });

  constructor(
    private readonly panel: TamriPanel,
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

  /** One poll of the active panel; publishes only when all four reads answered and decode. */
  async refreshDeviceData(): Promise<void> {
    const id = this.globalBle.getBLEDevice()?.id;
    if (!id) return;
    if (this.polling) {
      this.log.debug('DeviceTracker: previous poll still outstanding, tick skipped');
      return;
    }
    this.polling = true;
    try {
      const report = await this.panel.readState(id);
      // The active panel may have changed while the reads were out.
      if (report && this.globalBle.getBLEDevice()?.id === id) this.receiver?.next(report);
    } finally {
      this.polling = false;
    }
  }
}
