import { Injectable } from '@angular/core';
import { StorageProvider } from './storage.provider';

/** A discovered or paired panel. Field order is also the stored JSON key order. */
export interface PairedDevice {
  id: string;
  mac: string;
  name: string;
  model?: string;
}

/** Registry of paired panels and the panel paired last, kept on the phone. */
@Injectable({ providedIn: 'root' })
export class TamrisProvider {
  static readonly DEVICES_REGISTRY = 'ST_DEVICES';
  static readonly LAST_USED = 'ST_LASTUSED';
  static readonly DISPLAY_NAME_PREFIX = 'device-';

  constructor(private readonly storage: StorageProvider) {}

  addTamriDevice(device: PairedDevice): void {
    const devices = this.devices();
    devices.push(device);
    this.storage.setItem(TamrisProvider.DEVICES_REGISTRY, devices);
  }

  /** The oldest record with exactly this id. */
  getDeviceById(id: string): PairedDevice | undefined {
    return this.devices().find((d) => d?.id === id);
  }

  setLastUsedDevice(id: string): void {
    this.storage.setItem(TamrisProvider.LAST_USED, id);
  }

  getLastUsedDevice(): PairedDevice | undefined {
    const id = this.storage.getItem<string>(TamrisProvider.LAST_USED);
    return id ? this.getDeviceById(id) : undefined;
  }

  /** The name the user gave the panel, or its own name when none (or empty) was given. */
  displayName(device: Pick<PairedDevice, 'name'>): string {
    return this.storedDisplayName(device) || device.name;
  }

  /** The stored display name text, or empty text. */
  storedDisplayName(device: Pick<PairedDevice, 'name'>): string {
    const value = this.storage.getItem<unknown>(TamrisProvider.DISPLAY_NAME_PREFIX + device.name);
    return typeof value === 'string' ? value : '';
  }

  setDisplayName(device: Pick<PairedDevice, 'name'>, displayName: string): void {
    this.storage.setItem(TamrisProvider.DISPLAY_NAME_PREFIX + device.name, displayName);
  }

  private devices(): PairedDevice[] {
    const list = this.storage.getItem<unknown>(TamrisProvider.DEVICES_REGISTRY);
    return Array.isArray(list) ? (list as PairedDevice[]) : [];
  }
}
