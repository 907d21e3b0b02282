import { Inject, Injectable, signal } from '@angular/core';
import { BLE_CENTRAL, BleCentral } from '../../platform/ble-central';
import { Log } from '../log';
import { PairedDevice } from '../tamris.provider';
import { errorText } from '../../app/errors';

/** The record of the active panel; an empty record (no `id`) counts as none. */
export type ActiveDevice = Partial<PairedDevice>;

/** Holds the one active panel that every read and write goes to. */
@Injectable({ providedIn: 'root' })
export class GlobalBleVarProvider {
  private readonly active = signal<ActiveDevice | undefined>(undefined);
  /** Read-only view of the active record, for views that redraw on change. */
  readonly device = this.active.asReadonly();

  constructor(
    @Inject(BLE_CENTRAL) private readonly ble: BleCentral,
    private readonly log: Log,
  ) {}

  getBLEDevice(): ActiveDevice | undefined {
    return this.active();
  }

  setBLEDevice(peripheral: ActiveDevice | undefined): void {
    this.active.set(peripheral);
  }

  /** True when a record with an `id` is active. */
  hasActiveDevice(): boolean {
    return !!this.active()?.id;
  }

  disconnect(): void {
    const id = this.active()?.id;
    if (!this.ble.available || !id) return;
    this.ble.disconnect(id).then(
      () => this.log.info('Ble Disconnected'),
      (err: unknown) => this.log.error('ERROR disconnecting ', errorText(err)),
    );
  }
}
