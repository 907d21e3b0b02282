import { Injectable } from '@angular/core';
import { HTTPProvider } from '../providers/http.provider';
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
  ) {}

  run(): void {
    // Session records that could not be written before are sent again.
    void this.sessions.flushPending();
    // The newest firmware version, for the pairing screen's update notice.
    this.firmware.getFirmwareVersion();
  }
}
