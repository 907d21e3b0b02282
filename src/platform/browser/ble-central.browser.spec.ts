/*
 * Checks the browser's Bluetooth central without a browser. A scan runs against a stubbed client,
 * chooser and access object, and the tests compare the ids it reports with the number of chooser
 * calls. The second part puts a fake plugin behind lazyPluginClient and counts how often the
 * loader runs.
 */
import type { BleDevice } from '@capacitor-community/bluetooth-le';
import { firstValueFrom, take, toArray } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { BleClientLike } from '../native/ble-central.native';
import { WebBleCentral, WebBluetoothAccess, lazyPluginClient } from './ble-central.browser';

/**
 * Both names begin with the panel prefix. permittedPanels drops an allowed device whose name does
 * not, and id-known would then never be reported.
 */
const KNOWN: BleDevice = { deviceId: 'id-known', name: 'TamriL a1b2c3d4e5f6' };
const PICKED: BleDevice = { deviceId: 'id-picked', name: 'TamriL 0c1d2e3f4a5b' };

/** A web central whose site was allowed `permitted` before, on a page that has (or has not) just been tapped. */
function central(options: { permitted: BleDevice[]; tapped: boolean }) {
  const client = {
    initialize: vi.fn(async () => undefined),
    getDevices: vi.fn(async (ids: string[]) => options.permitted.filter((d) => ids.includes(d.deviceId))),
  };
  const chooser = { requestDevice: vi.fn(async () => PICKED) };
  const access: WebBluetoothAccess = {
    permittedDeviceIds: async () => options.permitted.map((d) => d.deviceId),
    mayShowChooser: () => options.tapped,
  };
  return { chooser, web: new WebBleCentral(client as unknown as BleClientLike, chooser, access) };
}

describe('WebBleCentral scan', () => {
  it.each([
    // Just tapped: the panels allowed before, then the one picked in the chooser.
    { permitted: [KNOWN], tapped: true, reported: ['id-known', 'id-picked'], chooser: 1 },
    // Not in answer to a tap the browser would refuse its chooser: the allowed panels only, and no chooser.
    { permitted: [KNOWN], tapped: false, reported: ['id-known'], chooser: 0 },
    { permitted: [], tapped: false, reported: [], chooser: 0 },
  ])(
    'allowed $permitted.length, tapped $tapped: reports $reported',
    async ({ permitted, tapped, reported, chooser }) => {
      const { web, chooser: c } = central({ permitted, tapped });
      const found: string[] = [];
      const sub = web.startScan().subscribe((r) => found.push(r.id));
      await vi.waitFor(() => expect(found).toEqual(reported));
      // Where nothing is expected, the check above passes at once, before the scan's promise chain
      // has run. One timer turn lets that chain finish, so a chooser call made late is still
      // counted.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(c.requestDevice).toHaveBeenCalledTimes(chooser);
      sub.unsubscribe();
    },
  );

  it('opens no chooser once the panel looked for was found among the allowed ones', async () => {
    const { web, chooser } = central({ permitted: [KNOWN], tapped: true });
    // take(1) unsubscribes while the first panel is being reported, so sub.closed is already true
    // when the scan decides about the chooser. The page counts as tapped, so nothing else would
    // hold the chooser back.
    expect(await firstValueFrom(web.startScan().pipe(take(1), toArray()))).toEqual([
      { id: 'id-known', name: KNOWN.name },
    ]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(chooser.requestDevice).not.toHaveBeenCalled();
  });
});

describe('lazyPluginClient', () => {
  it('loads the plugin on the first call only, calls it as itself, and loads again after a failed load', async () => {
    const plugin = {
      enabled: true,
      // Reads its answer through this, so the call gives true only if the wrapper applies the
      // method to the loaded plugin.
      async isEnabled(this: { enabled: boolean }) {
        return this.enabled;
      },
      read: vi.fn(async () => new DataView(new Uint8Array([0x32]).buffer)),
    };
    const load = vi
      .fn<() => Promise<BleClientLike>>()
      .mockRejectedValueOnce(new Error('chunk load failed'))
      .mockResolvedValue(plugin as unknown as BleClientLike);
    const client = lazyPluginClient(load);
    expect(load).not.toHaveBeenCalled();

    await expect(client.isEnabled()).rejects.toThrow('chunk load failed');
    await expect(client.isEnabled()).resolves.toBe(true);
    const view = await client.read('P1', 's', 'c', { timeout: 3000 });
    expect(view.getUint8(0)).toBe(0x32);
    expect(plugin.read).toHaveBeenCalledWith('P1', 's', 'c', { timeout: 3000 });
    // Three calls, two loads: the one that failed, and one shared by isEnabled and read.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
