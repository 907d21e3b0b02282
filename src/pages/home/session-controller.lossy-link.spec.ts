/*
 * Runs the session controller against a simulated phone and panel whose writes can be made to
 * fail. connectedWorld brings both to a connected, polled state; each case then breaks or heals
 * the link and compares the controller's records with the panel's own count. Time is faked, so
 * nothing proceeds until a case advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WRITE_ATTEMPTS } from '../../providers/panel-queue';
import { SimPhone } from '../../sim/sim-phone';
import { deviceLink, sessionController } from '../../testing/device-link';
import { recordingSessionInfo } from '../../testing/session-info';

const MAC = 'A1B2C3D4E5F6';

/** A one-minute panel, paired, connected and polled by the real tracker, as after the home screen's check. */
async function connectedWorld(phone = new SimPhone({ panels: [{ mac: MAC, model: 'kelb', lengthMin: 1 }] })) {
  // The phone must hold a panel with this MAC, since the link is paired to it and the lookup below
  // assumes it exists.
  const link = deviceLink({ phone, paired: MAC });
  const panel = phone.panel(MAC)!;
  const sessionInfo = recordingSessionInfo();
  const controller = sessionController(link, { sessionInfo, email: 'someone@example.com' });
  controller.startTrackingDevice();
  link.reconnect.connectionToDevice(panel.id);
  // Lets the simulated connection come up before the check starts.
  await vi.advanceTimersByTimeAsync(phone.connectLatencyMs);
  // Kept as a promise and awaited only after the clock has moved; awaiting it at once could hang,
  // as faked timers do not advance by themselves.
  const check = controller.checkBleConnectionStatus();
  await vi.advanceTimersByTimeAsync(5000);
  await check;
  // Failed writes are listed too, with ok set to false, which lets the cases count tries.
  const writes = (characteristic: string) =>
    phone.log().filter((e) => e.op === 'write' && e.characteristic === characteristic);
  const records = () => sessionInfo.records.map((r) => r.usageTime);
  return { phone, panel, controller, records, writes };
}

describe('SessionController on a lossy link', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a start whose first tries failed is sent again, so the panel runs and the session ends, recorded once', async () => {
    const w = await connectedWorld();
    // The first tries of the mode and the "1" fail; a try after the queue's pause goes through.
    w.panel.setLink({ failRate: 1 });
    const started = w.controller.startSession();
    await vi.advanceTimersByTimeAsync(70);
    w.panel.setLink({ failRate: 0 });
    await started;
    await vi.advanceTimersByTimeAsync(5000);
    expect(w.panel.info().running).toBe(true);
    // Proves that a write did fail, so the case cannot pass on a link that worked from the start.
    expect(w.writes('FF00').some((e) => e.ok === false)).toBe(true);

    // Twice the one-minute session, enough for it to end and for a second, unwanted record to show
    // up.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(w.records()).toHaveLength(1);
    // The recorded time may differ from the panel's own count by two seconds at most.
    expect(Math.abs(w.records()[0] - w.panel.info().secondsRun)).toBeLessThanOrEqual(2);
    expect(w.controller.deviceState().runState).toBe(0);
    expect(w.panel.info().running).toBe(false);
  });

  it(`a start given up after ${WRITE_ATTEMPTS} tries is repaired from the next poll that shows the panel stopped`, async () => {
    const w = await connectedWorld();
    w.panel.setLink({ failRate: 1 });
    void w.controller.startSession();
    // Every try of the mode and of the "1" fails; polls fail too meanwhile.
    await vi.advanceTimersByTimeAsync(3000);
    // Exactly this many failures means the queue stopped trying, so the later start must come from
    // somewhere else.
    expect(w.writes('FF02').filter((e) => e.ok === false)).toHaveLength(WRITE_ATTEMPTS);
    expect(w.panel.info().running).toBe(false);
    w.panel.setLink({ failRate: 0 });
    await vi.advanceTimersByTimeAsync(5000);
    // No second startSession was called: the controller itself sent this write after the link
    // healed.
    expect(w.writes('FF02').at(-1)).toMatchObject({ value: '1', ok: true });
    expect(w.panel.info().running).toBe(true);

    await vi.advanceTimersByTimeAsync(120_000);
    expect(w.records()).toHaveLength(1);
    expect(Math.abs(w.records()[0] - w.panel.info().secondsRun)).toBeLessThanOrEqual(2);
  });
});

describe('SessionController and a panel answering no session length', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['empty', []],
    ['not digits', [0x78, 0x79]],
    ['0', [0x30]],
    ['above 20', [0x39, 0x39]],
  ])('%s: the length stays and "-" still shortens it', async (_label, bytes) => {
    const phone = new SimPhone({ panels: [{ mac: MAC, model: 'kelb' }] });
    // Set before connecting, so the controller's first reading already meets the odd reply.
    phone.panel(MAC)!.setRaw('FF01', Uint8Array.from(bytes));
    const w = await connectedWorld(phone);
    expect(w.controller.sessionTime()).toBe(10);
    w.controller.decrementSessionTime();
    // A step from 10 to 9 shows the length is still a usable number after the unusable reply.
    expect(w.controller.sessionTime()).toBe(9);
    phone.panel(MAC)!.setRaw('FF01', null);
  });
});
