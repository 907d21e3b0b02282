import { vi } from 'vitest';
import { NavService } from '../app/nav.service';
import { AlertButton, UiService } from '../app/ui.service';
import { BleCentral } from '../platform/ble-central';
import { bytesToString } from '../platform/gatt';
import { DeviceTrackerProvider } from '../providers/devicetracker.provider';
import { GlobalBleVarProvider } from '../providers/global-ble-var';
import { Log } from '../providers/log';
import { StorageProvider } from '../providers/storage.provider';
import { TamrisProvider } from '../providers/tamris.provider';
import { MemoryStore } from './stores';

/** Fakes shared by the Wi-Fi screen's and the update wizard's unit tests. */

export const PANEL = { id: 'panel-1', mac: 'A1B2C3D4E5F6', name: 'Tamri A1B2C3D4E5F6', model: 'kelb' };

/** One ordered record of what the user saw and what went to the panel, so tests can check order. */
export type Happened = string[];

export function fakeUi(happened: Happened) {
  const shownAlerts: { header: string; message: string; buttons: (AlertButton | string)[] }[] = [];
  const ui = {
    shownAlerts,
    toast: vi.fn(async (message: string) => void happened.push(`toast:${message}`)),
    alert: vi.fn(async (header: string, message: string, buttons: (AlertButton | string)[] = ['OK']) => {
      shownAlerts.push({ header, message, buttons });
      happened.push(`alert:${message}`);
    }),
    loading: vi.fn(async () => {
      happened.push('loading');
      return async () => void happened.push('dismiss');
    }),
  };
  return ui as unknown as UiService & typeof ui;
}

/** A navigation stack that only grows, as ion-nav's push does. */
export function fakeNav(happened: Happened) {
  const stack: unknown[] = [];
  const nav = {
    stack,
    push: vi.fn(async (page: { name: string }) => {
      stack.push(page);
      happened.push(`push:${page.name.replace(/^_+/, '')}`);
    }),
    pop: vi.fn(async () => void stack.pop()),
    setRoot: vi.fn(async () => {}),
  };
  return nav as unknown as NavService & typeof nav;
}

/**
 * A central whose one panel is connected or not; writes are recorded as
 * "write:EE01=text" and fail while it is not connected.
 */
export function fakeBle(happened: Happened, options: { connected?: boolean; writeError?: Error } = {}) {
  const state = { connected: options.connected ?? true };
  const ble = {
    state,
    available: true,
    isConnected: vi.fn(async (id: string) => {
      if (!state.connected || id !== PANEL.id) throw new Error('not connected');
    }),
    write: vi.fn(async (_id: string, _service: string, characteristic: string, value: Uint8Array) => {
      happened.push(`write:${characteristic}=${bytesToString(value)}`);
      if (options.writeError) throw options.writeError;
      if (!state.connected) throw new Error('Not connected');
    }),
  };
  return ble as unknown as BleCentral & typeof ble;
}

/** The real device-link services over in-memory stores and the fake central. */
export function wizardLink(ble: BleCentral, log: Log, active: object | undefined) {
  const storage = new StorageProvider(new MemoryStore(), log);
  const tamris = new TamrisProvider(storage);
  const bleVar = new GlobalBleVarProvider(ble, log);
  bleVar.setBLEDevice(active);
  return { storage, tamris, bleVar };
}

export function fakeTracker(happened: Happened, tracking = true) {
  const tracker = {
    tracking,
    stopTracking: vi.fn(() => {
      tracker.tracking = false;
      happened.push('stopTracking');
    }),
    startTracking: vi.fn(() => {
      tracker.tracking = true;
      happened.push('startTracking');
    }),
    isTracking: () => tracker.tracking,
  };
  return tracker as unknown as DeviceTrackerProvider & typeof tracker;
}
