import { InjectionToken } from '@angular/core';

/** Keeps the phone's screen on while a session runs. */
export interface KeepAwake {
  /** Keeps the screen on; rejects when the platform cannot. */
  keepAwake(): Promise<void>;
  /** Lets the screen sleep again; rejects when the platform cannot. */
  allowSleep(): Promise<void>;
}

export const KEEP_AWAKE = new InjectionToken<KeepAwake>('KEEP_AWAKE');
