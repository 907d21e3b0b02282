import { Injectable } from '@angular/core';
import { SessionInfo } from '../providers/sessionInfo';

/**
 * Start-up work of the app-wide services, started by the root component
 * without waiting: each task runs on its own and its failure is its own.
 */
@Injectable({ providedIn: 'root' })
export class StartupTasks {
  constructor(private readonly sessions: SessionInfo) {}

  run(): void {
    // Session records that could not be written before are sent again.
    void this.sessions.flushPending();
  }
}
