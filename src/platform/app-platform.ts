import { InjectionToken } from '@angular/core';
import { Observable } from 'rxjs';

/** Lifecycle of the app on the phone: ready, pause and resume, hardware back button, exit. */
export interface AppLifecycle {
  /** Resolves once the platform (and its plugins) can be used. */
  ready(): Promise<void>;
  /** Emits each time the app comes back to the foreground. */
  readonly resume: Observable<void>;
  /** Emits each time the app goes to the background. */
  readonly pause: Observable<void>;
  /**
   * Registers a hardware back-button handler; the handler with the highest
   * priority runs. Returns a function that removes the handler.
   */
  onBackButton(priority: number, handler: () => void): () => void;
  /** Leaves the app (a no-op where the platform cannot). */
  exitApp(): void;
}

/** Device information: the platform's name, or null when there is none (a plain browser). */
export interface DeviceInfo {
  platformName(): Promise<string | null>;
}

/** Status bar and splash screen; no-ops outside a native shell. */
export interface SystemUi {
  statusBarDefault(): Promise<void>;
  hideSplash(): Promise<void>;
}

/** Opens a web address in the phone's own browser, outside the app. */
export interface ExternalBrowser {
  open(url: string): Promise<void>;
}

export const APP_LIFECYCLE = new InjectionToken<AppLifecycle>('APP_LIFECYCLE');
export const DEVICE_INFO = new InjectionToken<DeviceInfo>('DEVICE_INFO');
export const SYSTEM_UI = new InjectionToken<SystemUi>('SYSTEM_UI');
export const EXTERNAL_BROWSER = new InjectionToken<ExternalBrowser>('EXTERNAL_BROWSER');
