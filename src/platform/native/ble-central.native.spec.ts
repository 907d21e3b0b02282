import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleClientLike, PluginBleCentral, READ_TIMEOUT_MS, fullUuid } from './ble-central.native';

/** A plugin client whose connect fails while `inReach` is false and which can drop the link. */
function fakeClient() {
  const state = { inReach: false, drop: undefined as (() => void) | undefined };
  const client = {
    initialize: vi.fn(async () => undefined),
    getDevices: vi.fn(async () => []),
    connect: vi.fn(async (_id: string, onDisconnect?: (id: string) => void) => {
      if (!state.inReach) throw new Error('Connection timeout');
      state.drop = () => onDisconnect?.('P1');
    }),
    disconnect: vi.fn(async () => state.drop?.()),
    read: vi.fn(async () => new DataView(Uint8Array.of(1, 2).buffer)),
  };
  return { state, client, central: new PluginBleCentral(client as unknown as BleClientLike) };
}

describe('PluginBleCentral', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('auto-connect retries with growing delays until the device is in reach', async () => {
    const { state, client, central } = fakeClient();
    const onConnect = vi.fn();
    central.autoConnect('P1', onConnect, vi.fn());
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(1000 + 2000 + 4000);
    expect(client.connect).toHaveBeenCalledTimes(4);
    state.inReach = true;
    await vi.advanceTimersByTimeAsync(8000);
    expect(onConnect).toHaveBeenCalledTimes(1);
    await expect(central.isConnected('P1')).resolves.toBeUndefined();
  });

  it('reports a loss, reconnects by itself, and stops after an explicit disconnect', async () => {
    const { state, client, central } = fakeClient();
    state.inReach = true;
    const onConnect = vi.fn();
    const onDisconnect = vi.fn();
    central.autoConnect('P1', onConnect, onDisconnect);
    await vi.advanceTimersByTimeAsync(0);
    expect(onConnect).toHaveBeenCalledTimes(1);

    state.drop!();
    expect(onDisconnect).toHaveBeenCalledTimes(1);
    await expect(central.isConnected('P1')).rejects.toThrow();
    await vi.advanceTimersByTimeAsync(1000);
    expect(onConnect).toHaveBeenCalledTimes(2);

    await central.disconnect('P1');
    expect(onDisconnect).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(client.connect).toHaveBeenCalledTimes(2);
  });

  it('a connection the plugin cannot make, and a lost one, fail with their reasons', async () => {
    const { state, central } = fakeClient();
    const failed = vi.fn();
    central.connect('P1').subscribe({ error: failed });
    await vi.advanceTimersByTimeAsync(0);
    expect(failed).toHaveBeenCalledWith(
      expect.objectContaining({ reason: 'out-of-reach', message: 'Connection timeout' }),
    );

    state.inReach = true;
    const lost = vi.fn();
    central.connect('P1').subscribe({ error: lost });
    await vi.advanceTimersByTimeAsync(0);
    state.drop!();
    expect(lost).toHaveBeenCalledWith(expect.objectContaining({ reason: 'link-lost' }));
    await expect(central.isConnected('P1')).rejects.toMatchObject({ reason: 'not-connected' });
  });

  it('calls the connect callback when registered for a device already connected', async () => {
    const { state, central } = fakeClient();
    state.inReach = true;
    const connected = vi.fn();
    central.connect('P1').subscribe(connected);
    await vi.advanceTimersByTimeAsync(0);
    expect(connected).toHaveBeenCalledTimes(1);
    const onConnect = vi.fn();
    central.autoConnect('P1', onConnect, vi.fn());
    await vi.advanceTimersByTimeAsync(0);
    expect(onConnect).toHaveBeenCalledTimes(1);
  });

  it('reads with its time-out, addressing 16-bit UUIDs in their 128-bit form', async () => {
    const { client, central } = fakeClient();
    expect(Array.from(await central.read('P1', '00FF', 'FF03'))).toEqual([1, 2]);
    expect(client.read).toHaveBeenCalledWith('P1', '000000ff-0000-1000-8000-00805f9b34fb', fullUuid('FF03'), {
      timeout: READ_TIMEOUT_MS,
    });
  });
});
