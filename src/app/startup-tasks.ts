import { Injectable, Injector } from '@angular/core';
import { errorKind } from './errors';
import { HTTPProvider } from '../providers/http.provider';
import { Log } from '../providers/log';
import { SessionInfo } from '../providers/sessionInfo';

/**
 * Start-up work of the app-wide services, started by the root component
 * without waiting: each task runs on its own and its failure is its own.
 */
@Injectable({ providedIn: 'root' })
export class StartupTasks {
  constructor(
    private readonly sessions: SessionInfo,
    private readonly firmware: HTTPProvider,
    private readonly injector: Injector,
    private readonly log: Log,
  ) {}

  run(): void {
    // Session records that could not be written before are sent again.
    void this.sessions.flushPending();
    // The newest firmware version, for the pairing screen's update notice.
    this.firmware.getFirmwareVersion();
    // Reminders toward the weekly goal, scheduled anew at each start; their code loads beside the first screen.
    void import('../providers/reminders').then(
      ({ ReminderScheduler }) => this.injector.get(ReminderScheduler).start(),
      (err: unknown) => this.log.warn('reminders not loaded:', errorKind(err)),
    );
  }
}
