import { DeviceStats } from '../../models/device-stats.model';
import { PanelReport } from '../../models/panel-report.model';
import { LightMode } from '../../platform/gatt';
import { CommandOutcome } from '../../providers/panel-queue';

/** Panel readings closer than this to the app's count leave it alone. */
export const TOLERANCE_S = 2;
/** A panel that stops with this little left on the app's count has finished the session. */
export const FINISH_WINDOW_S = 3;
export const MIN_LENGTH_MIN = 1;
export const MAX_LENGTH_MIN = 20;

/** The app's view of the session. */
export interface SessionState {
  lightMode: LightMode;
  /** Whole seconds left. */
  remainingTime: number;
  /** 1 running, 0 not. */
  runState: number;
}

/** 0 none (start and pause disabled), 1 BLE; 2 (through the cloud) is never set. */
export type ControlMethod = 0 | 1 | 2;

/** What the app's session commands set on the panel. */
export type SessionCommandKind = 'lightMode' | 'sessionTime' | 'runState';

/** The app's latest command of one kind, as the session logic keeps it. */
export interface SentCommand {
  /** The text written: a mode digit, the minutes, "1" or "0". */
  value: string;
  seq: number;
  /** Unset while it waits or is on the air; set on this record when it ends. */
  outcome?: CommandOutcome;
  /** Sent again once already because the panel did not show it. */
  resent: boolean;
}

export type SessionCommands = Partial<Record<SessionCommandKind, SentCommand>>;

/** What the user asked for and what the app knows of the panel, as far as reconciling needs. */
export interface ReconcileState {
  view: SessionState;
  sessionTime: number;
  /** The last panel state taken: its mode is what the select shows. */
  dstat: DeviceStats;
  controlMethod: ControlMethod;
  /** Stopped by a stop (the app's, the panel's, or the end), not idle. */
  forcedPause: boolean;
  commands: SessionCommands;
  /** Seconds counted in the session in progress; 0 when none is. */
  usage: number;
}

/** What the controller does beside taking the new state. */
export type SessionEffect =
  /** Seconds the panel ran that the count did not (negative: counted that it did not run). */
  | { kind: 'credit'; seconds: number }
  /** The panel runs the session the count follows: the countdown must run. */
  | { kind: 'running' }
  /** The panel was started at its own controls: the app follows, crediting `usage` when it had no session. */
  | { kind: 'join'; usage?: number }
  /** The panel was stopped at its own controls: the app stops too, keeping the time. */
  | { kind: 'stopped' }
  /** The panel ran the session to its end. */
  | { kind: 'end' }
  /** A command of the app's did not reach the panel: send it again, once. */
  | { kind: 'resend'; command: SessionCommandKind; value: string };

export interface ReconcileResult {
  state: ReconcileState;
  effects: SessionEffect[];
}

/**
 * A reading is fresh when it was taken after the app's latest command that
 * changes it had gone out; an older one shows a panel that no longer is.
 */
function fresh(readingSeq: number, ...commands: (SentCommand | undefined)[]): boolean {
  return commands.every((c) => !c || (c.outcome !== undefined && readingSeq > c.seq));
}

/** The app's command failed and the panel shows otherwise: it was lost, not overruled. */
function lost(sent: SentCommand | undefined, reported: string): sent is SentCommand {
  return !!sent && sent.outcome === 'failed' && !sent.resent && sent.value !== reported;
}

/** The remaining time now, from a reading taken `now - at` ago: a running panel has counted on meanwhile. */
export function projectedRemaining(report: PanelReport, running: boolean, now: number): number {
  if (!running) return report.remainingTime;
  return Math.max(0, report.remainingTime - Math.round((now - report.remainingAt) / 1000));
}

function credit(effects: SessionEffect[], seconds: number): void {
  if (seconds !== 0) effects.push({ kind: 'credit', seconds });
}

const validLength = (minutes: number) => minutes >= MIN_LENGTH_MIN && minutes <= MAX_LENGTH_MIN;

/**
 * Takes one poll of the panel against what the user asked for. Readings
 * that began before the app's latest command to their characteristic are
 * left aside; the rest is the panel's truth, except where a command of the
 * app's was lost (sent again once) or the app's count is within the
 * tolerance. The app starts the panel only by a resend of a start the user
 * asked for; it follows a panel started or stopped at its own controls
 * without writing to it.
 */
export function reconcile(state: ReconcileState, report: PanelReport, now: number): ReconcileResult {
  const { commands } = state;
  const isFresh = {
    lightMode: fresh(report.seq.lightMode, commands.lightMode),
    sessionTime: fresh(report.seq.sessionTime, commands.sessionTime),
    runState: fresh(report.seq.runState, commands.runState),
    // The remaining time moves with the length while stopped and with every start and stop.
    remainingTime: fresh(report.seq.remainingTime, commands.sessionTime, commands.runState),
  };
  const view = { ...state.view };
  const next: ReconcileState = {
    ...state,
    view,
    dstat: new DeviceStats(
      isFresh.lightMode ? report.lightMode : state.dstat.lightMode,
      report.remainingTime,
      isFresh.runState ? report.runState : state.dstat.runState,
    ),
  };
  const effects: SessionEffect[] = [];

  // The mode: what the panel runs is the session's mode, unless a lost command of the app's is repaired.
  if (isFresh.lightMode) {
    if (lost(commands.lightMode, report.lightMode)) {
      effects.push({ kind: 'resend', command: 'lightMode', value: commands.lightMode.value });
    } else {
      view.lightMode = report.lightMode;
    }
  }
  if (state.controlMethod !== 1) {
    // Before the first connection check the start view shows the panel's time, and nothing starts or stops.
    const left = report.remainingTime;
    if (isFresh.remainingTime && view.runState === 0 && Math.abs(left - view.remainingTime) > TOLERANCE_S) {
      view.remainingTime = left;
    }
    return { state: next, effects };
  }

  // The length: the panel's while no session runs.
  if (isFresh.sessionTime && validLength(report.sessionTime)) {
    if (lost(commands.sessionTime, String(report.sessionTime))) {
      effects.push({ kind: 'resend', command: 'sessionTime', value: commands.sessionTime.value });
    } else if (view.runState === 0) {
      next.sessionTime = report.sessionTime;
    }
  }

  if (!isFresh.runState) return { state: next, effects };
  const panelRuns = report.runState === 1;
  const remaining = isFresh.remainingTime ? projectedRemaining(report, panelRuns, now) : undefined;

  if (view.runState === 1) {
    if (panelRuns) {
      effects.push({ kind: 'running' });
      if (remaining !== undefined && Math.abs(remaining - view.remainingTime) > TOLERANCE_S) {
        credit(effects, view.remainingTime - remaining);
        view.remainingTime = remaining;
      }
    } else if (lost(commands.runState, '0')) {
      effects.push({ kind: 'resend', command: 'runState', value: commands.runState.value });
    } else if (report.remainingTime === 0 || view.remainingTime <= FINISH_WINDOW_S) {
      credit(effects, view.remainingTime);
      effects.push({ kind: 'end' });
      view.remainingTime = 0;
      view.runState = 0;
      next.forcedPause = true;
    } else {
      if (remaining !== undefined) {
        // Stopped at its controls, the panel keeps the time it had: the seconds the count went on
        // after the stop are taken back. A panel with more time left than it last reported running
        // was reset, not run backwards: nothing to take back then.
        const reset = state.dstat.runState !== 1 || remaining > state.dstat.remainingTime;
        credit(effects, reset ? Math.max(0, view.remainingTime - remaining) : view.remainingTime - remaining);
        view.remainingTime = remaining;
      }
      view.runState = 0;
      next.forcedPause = true;
      effects.push({ kind: 'stopped' });
    }
  } else if (panelRuns) {
    if (lost(commands.runState, '1')) {
      effects.push({ kind: 'resend', command: 'runState', value: commands.runState.value });
    } else {
      view.runState = 1;
      next.forcedPause = false;
      if (remaining !== undefined) view.remainingTime = remaining;
      const length = validLength(report.sessionTime) ? report.sessionTime : next.sessionTime;
      // Joining a session the app did not count: what the panel ran before counts too.
      effects.push(
        state.usage === 0 ? { kind: 'join', usage: Math.max(0, length * 60 - view.remainingTime) } : { kind: 'join' },
      );
    }
  } else if (remaining !== undefined && Math.abs(remaining - view.remainingTime) > TOLERANCE_S) {
    view.remainingTime = remaining;
  }
  return { state: next, effects };
}
