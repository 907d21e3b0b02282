/*
 * Drives the page class directly, without rendering its template, on real providers over an
 * in-memory store; only navigation and Bluetooth are faked. The store's map is handed to the
 * tests, which check the raw text written by a save as well as what a provider or a newly opened
 * page reads back.
 */
import { describe, expect, it, vi } from 'vitest';
import { NavService } from '../../app/nav.service';
import { BleCentral } from '../../platform/ble-central';
import { GlobalBleVarProvider } from '../../providers/global-ble-var';
import { StorageProvider } from '../../providers/storage.provider';
import { TamrisProvider } from '../../providers/tamris.provider';
import { RenameDevicePage } from './rename-device';
import { quietLog } from '../../testing/log';
import { MemoryStore } from '../../testing/stores';

const NAME = 'Tamri A1B2C3D4E5F6';

function setup() {
  const { map } = new MemoryStore();
  const log = quietLog();
  const tamris = new TamrisProvider(new StorageProvider(new MemoryStore(map), log));
  // This BleCentral has no methods, so the tests hold only while nothing on the page's path calls
  // one.
  const globalBle = new GlobalBleVarProvider({} as BleCentral, log);
  globalBle.setBLEDevice({ id: 'p1', mac: 'A1B2C3D4E5F6', name: NAME });
  const nav = { pop: vi.fn(async () => {}) } as unknown as NavService;
  // Each call builds a new page, and its constructor reads the stored name afresh.
  const open = () => new RenameDevicePage(globalBle, tamris, nav);
  return { map, tamris, globalBle, nav, open };
}

describe('RenameDevicePage', () => {
  it('edits the display name kept under the panel name, and pops back', () => {
    const { map, nav, open } = setup();
    const page = open();
    expect([page.deviceId, page.deviceName()]).toEqual([NAME, '']);
    page.nameChanged('Bedroom');
    page.saveSetting();
    // Values are stored as JSON, so the quotes belong to the expected text.
    expect(map.get('device-' + NAME)).toBe('"Bedroom"');
    expect(nav.pop).toHaveBeenCalledTimes(1);
    // The name survives disconnecting: it is keyed by the panel's name, not the connection.
    expect(open().deviceName()).toBe('Bedroom');
  });

  it('stores an empty name as empty text, so the panel shows its own name again', () => {
    const { map, tamris, open } = setup();
    // A name is stored first so that the empty save has something to replace.
    tamris.setDisplayName({ name: NAME }, 'Bedroom');
    const page = open();
    page.nameChanged(null);
    page.saveSetting();
    expect(map.get('device-' + NAME)).toBe('""');
    expect(tamris.displayName({ name: NAME })).toBe(NAME);
  });
});
