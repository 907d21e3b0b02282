import { describe, expect, it, vi } from 'vitest';
import { BleClientLike } from '../native/ble-central.native';
import { lazyPluginClient } from './ble-central.browser';

describe('lazyPluginClient', () => {
  it('loads the plugin on the first call only, calls it as itself, and loads again after a failed load', async () => {
    const plugin = {
      enabled: true,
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
    expect(load).toHaveBeenCalledTimes(2);
  });
});
