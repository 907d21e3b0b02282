/*
 * Exercises the panel's queue and the decoding of a poll against a hand-driven Bluetooth central.
 * A test issues commands or reads, settles the newest operation that reached the central, and so
 * lets the queue send the next one. Timers are faked, so pauses between attempts pass only when a
 * test advances the clock; advancing by 0 just lets pending promises run. In the expected orders
 * FF00 is the light mode, FF01 the session time, FF02 the run state and FF03 the remaining time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceStats } from '../models/device-stats.model';
import { BleCentral } from '../platform/ble-central';
import { bytesToString, stringToBytes } from '../platform/gatt';
import { quietLog } from '../testing/log';
import { WRITE_ATTEMPTS } from './panel-queue';
import { TamriPanel } from './tamri-panel.provider';

interface Call {
  op: 'read' | 'write';
  characteristic: string;
  value?: string;
  answer(bytes?: Uint8Array): void;
  fail(message?: string): void;
}

/** A central whose every operation the test answers by hand, in the order it reached the central. */
function scriptedCentral() {
  const calls: Call[] = [];
  // An object, not a plain boolean, so a test can change the state that isConnected looks at.
  const link = { up: true };
  const record = <T>(op: Call['op'], characteristic: string, value?: Uint8Array) =>
    new Promise<T>((resolve, reject) =>
      calls.push({
        op,
        characteristic,
        value: value && bytesToString(value),
        // A write is answered without bytes; a read answered that way gets an empty value.
        answer: (bytes) => resolve((bytes ?? new Uint8Array()) as T),
        fail: (message = 'GATT error') => reject(new Error(message)),
      }),
    );
  const ble = {
    available: true,
    isConnected: async () => {
      if (!link.up) throw new Error('not connected');
    },
    read: (_id: string, _s: string, c: string) => record<Uint8Array>('read', c),
    write: (_id: string, _s: string, c: string, v: Uint8Array) => record<void>('write', c, v),
  } as unknown as BleCentral;
  // Writes show as characteristic=text and reads as the bare characteristic, so FF01=8 is a
  // command and FF01 a read.
  const order = () => calls.map((c) => (c.op === 'write' ? `${c.characteristic}=${c.value}` : c.characteristic));
  return { ble, calls, link, order };
}

const ID = 'P1';

describe('TamriPanel', () => {
  let central: ReturnType<typeof scriptedCentral>;
  let panel: TamriPanel;
  /** Answers the operation on the air, then lets the queue take the next. */
  const answer = async (bytes?: Uint8Array) => {
    // The last call is the one on the air, because the queue sends one operation at a time.
    central.calls.at(-1)!.answer(bytes);
    await vi.advanceTimersByTimeAsync(0);
  };

  beforeEach(() => {
    vi.useFakeTimers();
    central = scriptedCentral();
    panel = new TamriPanel(central.ble, quietLog());
  });
  afterEach(() => vi.useRealTimers());

  describe('its queue', () => {
    it('sends a command before every read still waiting: a poll delays a tap by the one read on the air', async () => {
      void panel.readState(ID);
      await vi.advanceTimersByTimeAsync(0);
      expect(central.order()).toEqual(['FF03']);
      panel.setRunning(ID, true);
      panel.setLightMode(ID, '1');
      // Ends the poll's first read; its other three reads now wait behind the two commands.
      await answer(Uint8Array.of(10, 0));
      await answer();
      await answer();
      expect(central.order()).toEqual(['FF03', 'FF02=1', 'FF00=1', 'FF01']);
    });

    it('lets the newest command for a characteristic take the place of an older one still waiting', async () => {
      void panel.readRemainingTime(ID);
      await vi.advanceTimersByTimeAsync(0);
      const first = panel.setSessionTime(ID, 9);
      panel.setRunning(ID, true);
      const newest = panel.setSessionTime(ID, 8);
      await answer(Uint8Array.of(10, 0));
      await answer();
      await answer();
      // The 8 takes over the waiting 9's place, so it still goes out before the start command
      // issued between them.
      expect(central.order()).toEqual(['FF03', 'FF01=8', 'FF02=1']);
      expect(await first.outcome).toBe('replaced');
      expect(await newest.outcome).toBe('done');
      expect(newest.seq).toBeGreaterThan(first.seq);
    });

    it('keeps a command that failed on a lost link until the link is back, unless a newer one replaced it', async () => {
      const mode = panel.setLightMode(ID, '2');
      const start = panel.setRunning(ID, true);
      central.link.up = false;
      // The first write is with the central without any clock advance, because the queue was idle.
      central.calls[0].fail('Not connected');
      await vi.advanceTimersByTimeAsync(10_000);
      expect(central.order()).toEqual(['FF00=2']);
      // With the link down a read is given up at once instead of waiting like a command.
      await expect(panel.readRemainingTime(ID)).resolves.toBeUndefined();

      const stop = panel.setRunning(ID, false);
      central.link.up = true;
      panel.linkUp(ID);
      await vi.advanceTimersByTimeAsync(0);
      await answer();
      await answer();
      // The light mode goes out a second time once the link returns; the stop has replaced the
      // waiting start, so FF02=1 is never sent.
      expect(central.order()).toEqual(['FF00=2', 'FF00=2', 'FF02=0']);
      expect([await mode.outcome, await start.outcome, await stop.outcome]).toEqual(['done', 'replaced', 'done']);
    });

    it(`tries a command ${WRITE_ATTEMPTS} times on a link that is up, then gives it up`, async () => {
      const command = panel.setLightMode(ID, '1');
      for (let i = 0; i < WRITE_ATTEMPTS; i++) {
        await vi.advanceTimersByTimeAsync(0);
        central.calls.at(-1)!.fail();
        // One second covers the queue's pause before its next attempt; with a longer pause the
        // next round would fail a call that is already settled.
        await vi.advanceTimersByTimeAsync(1000);
      }
      expect(await command.outcome).toBe('failed');
      expect(central.order()).toEqual(Array(WRITE_ATTEMPTS).fill('FF00=1'));
    });

    it('shares a read already waiting, and takes back a command that has not gone out', async () => {
      const onAir = panel.setLightMode(ID, '1');
      const a = panel.readRemainingTime(ID);
      const b = panel.readRemainingTime(ID);
      const update = panel.forceUpdate(ID);
      expect(panel.withdraw(ID, update)).toBe(true);
      expect(panel.withdraw(ID, onAir)).toBe(false);
      await answer();
      await answer(Uint8Array.of(1, 30));
      expect(await update.outcome).toBe('withdrawn');
      expect((await a)?.value).toBe(90);
      // Both callers get the same reading, 1 * 60 + 30 = 90 seconds with the same seq, from a
      // single FF03 read.
      expect(await b).toEqual(await a);
      expect(central.order()).toEqual(['FF00=1', 'FF03']);
    });
  });

  describe('a poll', () => {
    const poll = async (remaining: number[], session: string, mode: string, run: string) => {
      const report = panel.readState(ID);
      // This is the order in which readState queues its reads; another order would hand a value to
      // the wrong decoder.
      for (const value of [
        Uint8Array.from(remaining),
        stringToBytes(session),
        stringToBytes(mode),
        stringToBytes(run),
      ]) {
        await vi.advanceTimersByTimeAsync(0);
        await answer(value);
      }
      return report;
    };

    // Remaining time is minutes then seconds: 5 * 60 + 30 = 330. The rows also cover a light mode
    // of 7 read as 2, and a session text without digits read as 0.
    it.each([
      ['5 and 30 give 330', [5, 30], '10', '7', '1', new DeviceStats('2', 330, 1), 10],
      ['10 and 0 give 600', [10, 0], '5', '0', '0', new DeviceStats('0', 600, 0), 5],
      ['no bytes give 0 on a stopped panel', [], 'xy', '1', '0', new DeviceStats('1', 0, 0), 0],
    ])('decodes a poll: %s', async (_label, remaining, session, mode, run, stats, minutes) => {
      const report = await poll(remaining, session, mode, run);
      expect(report).toMatchObject({ ...stats, panelId: ID, sessionTime: minutes });
      const seq = report!.seq;
      expect(seq.remainingTime < seq.sessionTime && seq.sessionTime < seq.lightMode).toBe(true);
      expect(seq.lightMode).toBeLessThan(seq.runState);
    });

    // The empty remaining time is dropped only because the run state is 1; the same blank with run
    // state 0 is accepted above as 0 seconds.
    it.each([
      ['remaining time has a single byte', [5], '1'],
      ['run state is not a digit', [1, 0], 'x'],
      ['remaining time is empty while the panel runs', [], '1'],
    ])('gives nothing when %s', async (_label, remaining, run) => {
      expect(await poll(remaining, '10', '1', run)).toBeNull();
    });

    it('gives nothing when one of its reads fails, the session length included', async () => {
      const report = panel.readState(ID);
      await vi.advanceTimersByTimeAsync(0);
      await answer(Uint8Array.of(1, 0));
      central.calls.at(-1)!.fail();
      await vi.advanceTimersByTimeAsync(0);
      // The two reads left must still be answered: readState waits for all four to settle before
      // it looks for a failure.
      await answer(stringToBytes('1'));
      await answer(stringToBytes('1'));
      expect(await report).toBeNull();
    });
  });
});
