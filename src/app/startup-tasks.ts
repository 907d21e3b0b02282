import { Injectable } from '@angular/core';

/**
 * Start-up work of the app-wide services, started by the root component
 * without waiting: each task runs on its own and its failure is its own.
 */
@Injectable({ providedIn: 'root' })
export class StartupTasks {
  run(): void {
    // Filled in as services with start-up work join the app.
  }
}
