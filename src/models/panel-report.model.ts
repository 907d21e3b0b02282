import { DeviceStats } from './device-stats.model';

/** The operation number of each reading of one poll (see `Reading.seq` of the panel queue). */
export interface ReportSequence {
  remainingTime: number;
  sessionTime: number;
  lightMode: number;
  runState: number;
}

/**
 * One poll of a panel: its state as `DeviceStats`, and what the session
 * logic needs to judge it: which panel, the session length it reported,
 * when each value was read relative to the app's commands, and when the
 * remaining time was answered.
 */
export class PanelReport extends DeviceStats {
  constructor(
    readonly panelId: string,
    stats: DeviceStats,
    /** Whole minutes; 0 when the panel gave no digits. */
    readonly sessionTime: number,
    readonly seq: ReportSequence,
    /** Page-clock ms at which the remaining time was answered. */
    readonly remainingAt: number,
  ) {
    super(stats.lightMode, stats.remainingTime, stats.runState);
  }
}
