import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deviceLink } from '../testing/device-link';
import { CurrentUserInfo } from './currentUserInfo';
import { PairingProvider } from './pairing.provider';
import { RegistryProvider } from './registry.provider';

const MAC = 'A1B2C3D4E5F6';

/** The pairing over the device link, with a registry that notes each owner registered (or fails). */
function world(opts: { email?: string; registryFails?: boolean } = {}) {
  const link = deviceLink();
  const owners: [string, string][] = [];
  const registry = {
    registerOwner: async (mac: string, owner: string) => {
      owners.push([mac, owner]);
      // Thrown after the push, so the failing case still shows that the registration was tried. In
      // an async method it becomes a rejection, which the provider swallows.
      if (opts.registryFails) throw new Error('registry down');
    },
  };
  // No email means signed out: the provider then skips the registry, and owners stays empty.
  const user = { email: opts.email } as CurrentUserInfo;
  const pairing = new PairingProvider(
    link.ble,
    link.globalBle,
    link.tamris,
    link.reconnect,
    registry as unknown as RegistryProvider,
    user,
  );
  const panel = link.phone.panel(MAC)!;
  const device = { id: panel.id, mac: MAC, name: `Tamri ${MAC}`, model: 'kelb' };
  /** Connects the device; notes each emission and the error, if any. */
  const connect = () => {
    const seen = { paired: 0, error: undefined as unknown };
    // Both handlers write to the returned object, so a test can read it again after each move of
    // the clock.
    pairing.connect(device).subscribe({ next: () => seen.paired++, error: (e: unknown) => (seen.error = e) });
    return seen;
  };
  return { ...link, pairing, owners, panel, device, connect };
}

describe('PairingProvider', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['signed in', { email: 'ann@example.com' }, [[MAC, 'ann@example.com']]],
    ['signed in, the registry failing', { email: 'ann@example.com', registryFails: true }, [[MAC, 'ann@example.com']]],
    ['signed out', {}, []],
  ])('pairs a connected panel once (%s): active, paired, last used, owner, kept connected', async (_, opts, owners) => {
    const w = world(opts);
    const seen = w.connect();
    // The clock has not moved, so no panel is active yet and the answer is undefined without
    // asking the link.
    expect(await w.pairing.connectedActiveId()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1000);

    expect(seen).toEqual({ paired: 1, error: undefined });
    expect(w.pairing.activeDevice()).toEqual(w.device);
    expect(w.tamris.getLastUsedDevice()).toEqual(w.device);
    expect(w.storage.getItem('ST_DEVICES')).toEqual([w.device]);
    expect(w.owners).toEqual(owners);
    expect(w.reconnect.connected()).toBe(true);
    expect(await w.pairing.connectedActiveId()).toBe(w.panel.id);
    w.phone.dispose();
  });

  it('a connection lost leaves no panel active and reports the loss', async () => {
    const w = world();
    const seen = w.connect();
    await vi.advanceTimersByTimeAsync(1000);
    w.panel.setInReach(false);
    await vi.advanceTimersByTimeAsync(1000);
    // The count stays at one: the loss arrives as the error of the same subscription, after its
    // single emission.
    expect(seen.paired).toBe(1);
    expect(seen.error).toBeInstanceOf(Error);
    expect(w.pairing.activeId()).toBeUndefined();
    // Still the last used: the app reconnects it at the next start.
    expect(w.tamris.getLastUsedDevice()?.id).toBe(w.panel.id);
    w.phone.dispose();
  });

  it('disconnects the active panel for good, and refuses while none is active', async () => {
    const w = world();
    await expect(w.pairing.disconnect()).rejects.toThrow('no active device');
    w.connect();
    await vi.advanceTimersByTimeAsync(1000);
    // Awaited only after the clock has moved: with fake timers, awaiting here could wait forever
    // on a timer of the link.
    const done = w.pairing.disconnect();
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(w.pairing.activeId()).toBeUndefined();
    expect(w.reconnect.connected()).toBe(false);
    // No auto-connect brings it back.
    await vi.advanceTimersByTimeAsync(10_000);
    // A rejection is how the link says "not connected"; the ten seconds before it give a leftover
    // auto-connect time to show itself.
    await expect(w.ble.isConnected(w.panel.id)).rejects.toBeDefined();
    w.phone.dispose();
  });
});
