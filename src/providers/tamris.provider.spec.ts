/*
 * Checks the pairing registry and the JSON storage under it, built by hand without Angular's
 * injector. The registry tests run on an in-memory store, which some of them also read or write
 * directly to see the stored text or plant odd values. The storage test uses the browser's
 * localStorage, so a second provider can find what the first one left.
 */
import { describe, expect, it } from 'vitest';
import { WebSyncStore } from '../platform/browser/stores.browser';
import { StorageProvider } from './storage.provider';
import { PairedDevice, TamrisProvider } from './tamris.provider';
import { quietLog } from '../testing/log';
import { MemoryStore } from '../testing/stores';

const log = quietLog();
const panel = (id: string, mac: string, model?: string): PairedDevice => ({
  id,
  mac,
  name: 'Tamri ' + mac,
  ...(model ? { model } : {}),
});

describe('TamrisProvider', () => {
  it('keeps every pairing: the same panel twice gives two records and lookups take the older', () => {
    const store = new MemoryStore();
    const tamris = new TamrisProvider(new StorageProvider(store, log));
    tamris.addTamriDevice(panel('ble-1', 'A1B2C3D4E5F6', 'kelb'));
    tamris.addTamriDevice(panel('ble-1', 'A1B2C3D4E5F6', 'dravo'));
    tamris.setLastUsedDevice('ble-1');
    expect(JSON.parse(store.get('ST_DEVICES')!)).toHaveLength(2);
    expect(tamris.getDeviceById('ble-1')?.model).toBe('kelb');
    // Only the id is stored as last used, so this lookup also ends at the older record.
    expect(tamris.getLastUsedDevice()?.model).toBe('kelb');
    expect(tamris.getDeviceById('BLE-1')).toBeUndefined();
  });

  it('gives nothing on a fresh installation, for an empty or unknown last-used id, and for a broken list', () => {
    const store = new MemoryStore();
    const tamris = new TamrisProvider(new StorageProvider(store, log));
    expect(tamris.getLastUsedDevice()).toBeUndefined();
    // Valid JSON for an empty text, which counts as no id, so the list is not searched.
    store.set('ST_LASTUSED', '""');
    expect(tamris.getLastUsedDevice()).toBeUndefined();
    store.set('ST_LASTUSED', '"gone"');
    expect(tamris.getLastUsedDevice()).toBeUndefined();
    store.set('ST_DEVICES', '{"not":"a list"}');
    expect(tamris.getDeviceById('gone')).toBeUndefined();
    // A stored value that is not an array counts as an empty list, so this pairing overwrites it
    // with a list of one.
    tamris.addTamriDevice(panel('x', '0C1D2E3F4A5B'));
    expect(tamris.getDeviceById('x')?.mac).toBe('0C1D2E3F4A5B');
  });

  it('shows the display name when one is stored and not empty, else the panel name', () => {
    const tamris = new TamrisProvider(new StorageProvider(new MemoryStore(), log));
    const device = panel('a', 'A1B2C3D4E5F6');
    expect(tamris.displayName(device)).toBe('Tamri A1B2C3D4E5F6');
    tamris.setDisplayName(device, 'Bedroom');
    expect(tamris.displayName(device)).toBe('Bedroom');
    // The empty text is stored under device- plus the panel's name and passed over on reading, so
    // going back to the panel name needs no removal.
    tamris.setDisplayName(device, '');
    expect(tamris.displayName(device)).toBe('Tamri A1B2C3D4E5F6');
  });
});

describe('StorageProvider', () => {
  it('gives a value back with its structure after the store restarts, and nothing for unreadable text', () => {
    localStorage.clear();
    const first = new StorageProvider(new WebSyncStore(localStorage), log);
    const devices = [panel('a', 'A1B2C3D4E5F6', 'kelb')];
    first.setItem('ST_DEVICES', devices);
    first.setItem('firmware-version', '4\r');
    const restarted = new StorageProvider(new WebSyncStore(localStorage), log);
    expect(restarted.getItem('ST_DEVICES')).toEqual(devices);
    // toEqual ignores key order, so the order of the stored fields is checked separately.
    expect(Object.keys(restarted.getItem<PairedDevice[]>('ST_DEVICES')![0])).toEqual(['id', 'mac', 'name', 'model']);
    expect(restarted.getItem('firmware-version')).toBe('4\r');
    expect(restarted.getItem('absent')).toBeUndefined();
    // Written past the provider, because setItem would store it as valid JSON text.
    localStorage.setItem('broken', '{oops');
    expect(restarted.getItem('broken')).toBeUndefined();
  });
});
