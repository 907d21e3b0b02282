/*
 * Checks how `reconcile` merges one poll of the panel with the app's session state, as pure input
 * and output without a clock, a timer or a link. Small builders fill in an idle ten-minute session
 * and a matching stopped panel, so a case names just the values that matter to it. The state, the
 * report and a fixed time go into `reconcile`; the assertions then compare the returned state and
 * the list of effects. Where effects are compared with `toEqual`, their order and the absence of
 * further ones are checked too.
 */
import { describe, expect, it } from 'vitest';
import { DeviceStats } from '../../models/device-stats.model';
import { PanelReport } from '../../models/panel-report.model';
import { LightMode } from '../../platform/gatt';
import { ReconcileState, SentCommand, SessionEffect, reconcile } from './session-reconcile';

/**
 * Milliseconds, like `now` in `reconcile`; the reading time is derived from it, so just the
 * difference between the two counts.
 */
const NOW = 1_000_000;

interface Panel {
  mode?: LightMode;
  left?: number;
  /**
   * 1 running, 0 stopped, as in `runState`.
   */
  run?: number;
  /**
   * Minutes, whereas `left` is in seconds: the defaults 10 and 600 agree.
   */
  length?: number;
  /** Operation number of every reading of the poll. */
  seq?: number;
  /** How long ago the remaining time was answered. */
  ago?: number;
}

/**
 * The four readings get rising numbers, 100 to 103 by default. That lies above the 50 of `sent`,
 * so a finished command leaves them fresh, and below the 120 some cases set, which makes them
 * stale.
 */
const report = ({ mode = '2', left = 600, run = 0, length = 10, seq = 100, ago = 0 }: Panel = {}) =>
  new PanelReport(
    'P1',
    new DeviceStats(mode, left, run),
    length,
    { remainingTime: seq, sessionTime: seq + 1, lightMode: seq + 2, runState: seq + 3 },
    NOW - ago,
  );

type StateChange = Partial<Omit<ReconcileState, 'view'>> & { view?: Partial<ReconcileState['view']> };

/**
 * `view` must come after the spread of `change`: a partial view is merged into the defaults there,
 * while the spread alone would replace the whole view and lose its other fields.
 */
function state(change: StateChange = {}): ReconcileState {
  return {
    sessionTime: 10,
    dstat: new DeviceStats('0', 0, 0),
    controlMethod: 1,
    forcedPause: false,
    commands: {},
    usage: 0,
    ...change,
    view: { lightMode: '2', remainingTime: 600, runState: 0, ...change.view },
  };
}

/**
 * A command that has ended well by default. An explicit `outcome: undefined` overrides 'done' and
 * stands for one still waiting.
 */
const sent = (value: string, change: Partial<SentCommand> = {}): SentCommand => ({
  value,
  seq: 50,
  outcome: 'done',
  resent: false,
  ...change,
});

/**
 * Only the view runs; `dstat` still says stopped unless the case sets it, which decides how a
 * later stop is credited.
 */
const running = (remainingTime: number, change: StateChange = {}) =>
  state({ ...change, view: { runState: 1, remainingTime, ...change.view } });

describe('reconcile', () => {
  describe('readings begun before a command', () => {
    // In the waiting case the command number is 50 and the readings start at 100, yet they are
    // stale: without an outcome no reading counts as fresh, whatever its number.
    it.each<[string, StateChange, Panel]>([
      [
        'a length tap: the old time neither undoes the tap nor moves the count',
        { sessionTime: 9, view: { remainingTime: 540 }, commands: { sessionTime: sent('9', { seq: 120 }) } },
        { left: 600, length: 10 },
      ],
      [
        'a start: the stopped panel neither stops the app nor pulls its count back',
        { view: { runState: 1, remainingTime: 58 }, commands: { runState: sent('1', { seq: 120 }) } },
        { left: 60, run: 0 },
      ],
      [
        'a pause: the running panel does not start the app again',
        { forcedPause: true, view: { remainingTime: 600 }, commands: { runState: sent('0', { seq: 120 }) } },
        { left: 540, run: 1 },
      ],
      [
        'a command still waiting for the link: every later reading of its values too',
        { view: { runState: 1, remainingTime: 58 }, commands: { runState: sent('1', { outcome: undefined }) } },
        { left: 60, run: 0 },
      ],
    ])('%s', (_name, change, panel) => {
      const before = state(change);
      const { state: after, effects } = reconcile(before, report(panel), NOW);
      expect(after.view).toEqual(before.view);
      expect(after.sessionTime).toBe(before.sessionTime);
      expect(effects.filter((e) => e.kind !== 'running')).toEqual([]);
    });
  });

  describe('the count against a running panel', () => {
    // The tolerance is inclusive: 50 against 48 differs by 2 and stays, 47 differs by 3 and is
    // taken. The credit is count minus panel, so 50 - 53 gives -3. The old reading is projected
    // first: 58 - 8000 / 1000 = 50, no difference left.
    it.each<[string, number, Panel, number, SessionEffect[]]>([
      ['2 s away is left alone', 50, { left: 48, run: 1 }, 50, [{ kind: 'running' }]],
      [
        '3 s behind is taken, crediting the seconds',
        50,
        { left: 47, run: 1 },
        47,
        [{ kind: 'running' }, { kind: 'credit', seconds: 3 }],
      ],
      [
        '3 s ahead is taken, taking the seconds back',
        50,
        { left: 53, run: 1 },
        53,
        [{ kind: 'running' }, { kind: 'credit', seconds: -3 }],
      ],
      ['a reading 8 s old counts on to now first', 50, { left: 58, run: 1, ago: 8000 }, 50, [{ kind: 'running' }]],
    ])('%s', (_name, count, panel, shown, effects) => {
      const { state: after, effects: got } = reconcile(running(count), report(panel), NOW);
      expect(after.view.remainingTime).toBe(shown);
      expect(got).toEqual(effects);
    });
  });

  describe('a command the panel does not show', () => {
    it.each<[string, StateChange, Panel, SessionEffect]>([
      [
        'a start that failed is sent again',
        { view: { runState: 1, remainingTime: 60 }, commands: { runState: sent('1', { outcome: 'failed' }) } },
        { left: 60, run: 0 },
        { kind: 'resend', command: 'runState', value: '1' },
      ],
      [
        'a stop that failed is sent again',
        { forcedPause: true, commands: { runState: sent('0', { outcome: 'failed' }) } },
        { left: 500, run: 1 },
        { kind: 'resend', command: 'runState', value: '0' },
      ],
      [
        'a mode that failed is sent again',
        { commands: { lightMode: sent('1', { outcome: 'failed' }) } },
        { mode: '0' },
        { kind: 'resend', command: 'lightMode', value: '1' },
      ],
      [
        'a length that failed is sent again',
        { sessionTime: 5, commands: { sessionTime: sent('5', { outcome: 'failed' }) } },
        { length: 10 },
        { kind: 'resend', command: 'sessionTime', value: '5' },
      ],
    ])('%s, once', (_name, change, panel, resend) => {
      const before = state(change);
      const { state: after, effects } = reconcile(before, report(panel), NOW);
      // A lone resend also shows that the run branch stops there: no credit, stop or join goes
      // with it. `reconcile` does not set `resent` itself; whoever carries out the effect has to,
      // or the next poll would ask again.
      expect(effects).toEqual([resend]);
      expect(after.view.runState).toBe(before.view.runState);
      expect(after.view.lightMode).toBe(before.view.lightMode);
    });

    it('a start that landed, or was sent again already, and is not shown: the panel was stopped at its controls and wins', () => {
      // Both records fail the test for a lost command, the first by its outcome, the second by
      // `resent`, so the panel's stop is followed.
      for (const start of [sent('1'), sent('1', { outcome: 'failed', resent: true })]) {
        const { state: after, effects } = reconcile(
          running(500, { commands: { runState: start } }),
          report({ left: 480, run: 0 }),
          NOW,
        );
        expect(after.view).toMatchObject({ runState: 0, remainingTime: 480 });
        expect(after.forcedPause).toBe(true);
        // 500 - 480 = 20 seconds the panel ran ahead of the count.
        expect(effects).toEqual([{ kind: 'credit', seconds: 20 }, { kind: 'stopped' }]);
      }
    });

    it('a panel stopped at its controls while the count went on: the seconds counted after the stop are taken back', () => {
      // The last report had the panel running with 542 left. Now 540 is not more than that, so it
      // is no reset and the negative difference 538 - 540 = -2 is kept.
      const lastRunning = { dstat: new DeviceStats('2', 542, 1) };
      const { state: after, effects } = reconcile(running(538, lastRunning), report({ left: 540, run: 0 }), NOW);
      expect(after.view).toMatchObject({ runState: 0, remainingTime: 540 });
      expect(effects).toEqual([{ kind: 'credit', seconds: -2 }, { kind: 'stopped' }]);
    });

    it('a panel stopped with more time left than the count was reset: nothing is taken back', () => {
      // Here 300 - 600 would be -300, but a reset clamps it to 0, and a credit of 0 is not pushed
      // as an effect.
      const { state: after, effects } = reconcile(running(300), report({ left: 600, run: 0 }), NOW);
      expect(after.view).toMatchObject({ runState: 0, remainingTime: 600 });
      expect(effects).toEqual([{ kind: 'stopped' }]);
    });

    it.each([
      ['at 0 on the panel', 30, 0],
      ['with 3 s left on the count', 3, 1],
    ])('a panel stopping %s has finished the session', (_name, count, left) => {
      const { state: after, effects } = reconcile(running(count), report({ left, run: 0 }), NOW);
      // The whole count is credited, not the difference to the panel: with 3 on the count and 1 on
      // the panel it is still 3.
      expect(effects).toEqual([{ kind: 'credit', seconds: count }, { kind: 'end' }]);
      expect(after.view).toMatchObject({ runState: 0, remainingTime: 0 });
    });
  });

  describe('the app never starts the panel by itself', () => {
    it('a panel started at its own controls is joined with no write, what it ran before counting', () => {
      const { state: after, effects } = reconcile(state(), report({ left: 480, run: 1, length: 10, mode: '0' }), NOW);
      expect(after.view).toEqual({ runState: 1, remainingTime: 480, lightMode: '0' });
      // Ten minutes are 600 seconds; 600 - 480 left = 120 already run. This needs `usage` 0,
      // meaning no session was being counted.
      expect(effects).toEqual([{ kind: 'join', usage: 120 }]);
    });

    it('started again at the panel during a paused session: joined, crediting nothing more', () => {
      // A `usage` above 0 marks a session in progress, so the join carries no seconds and the 30
      // are not counted twice.
      const paused = state({ forcedPause: true, usage: 30, view: { remainingTime: 570 } });
      const { state: after, effects } = reconcile(paused, report({ left: 569, run: 1 }), NOW);
      expect(after.forcedPause).toBe(false);
      expect(effects).toEqual([{ kind: 'join' }]);
    });

    it('before the first connection check a running panel leaves the session idle: only mode and time follow', () => {
      const { state: after, effects } = reconcile(
        state({ controlMethod: 0 }),
        report({ left: 480, run: 1, mode: '1' }),
        NOW,
      );
      expect(after.view).toEqual({ runState: 0, remainingTime: 480, lightMode: '1' });
      // The stored panel state takes the run state even though the view does not, so the two
      // differ until a connection is known.
      expect(after.dstat).toEqual(new DeviceStats('1', 480, 1));
      expect(effects).toEqual([]);
    });
  });

  describe('mode and length', () => {
    it.each<[string, StateChange, LightMode, LightMode]>([
      ["no session runs: the select shows, and Start runs, the panel's mode", {}, '0', '0'],
      [
        'a mode chosen at the panel during a session is followed',
        { view: { runState: 1, remainingTime: 300 } },
        '0',
        '0',
      ],
      ['a mode chosen in the app that has landed stays', { commands: { lightMode: sent('1') } }, '1', '1'],
    ])('%s', (_name, change, reported, mode) => {
      const before = state(change);
      // Run state and time are copied from the app's own view, so the mode is the only thing that
      // can differ.
      const panel = { mode: reported, run: before.view.runState, left: before.view.remainingTime };
      const { state: after } = reconcile(before, report(panel), NOW);
      expect(after.view.lightMode).toBe(mode);
      expect(after.dstat.lightMode).toBe(reported);
    });

    it.each([
      ["stopped: the panel's length is taken", 0, 15, 15],
      ['running: it is left', 1, 15, 10],
      ['a length no panel runs (0) is left aside', 0, 0, 10],
      ['a length no panel runs (25) is left aside', 0, 25, 10],
    ])('%s', (_name, run, length, minutes) => {
      const before = run ? running(300) : state();
      // A stopped panel shows its full length as time left; a running one matches the count of
      // 300, so neither an end nor a correction gets in the way. Lengths from 1 to 20 minutes are
      // accepted, which rules out 0 and 25.
      const { state: after } = reconcile(before, report({ length, run, left: run ? 300 : length * 60 }), NOW);
      expect(after.sessionTime).toBe(minutes);
    });
  });
});
