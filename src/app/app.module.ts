import {
  ApplicationConfig,
  ErrorHandler,
  Injectable,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/provide';
import { PlatformSet } from '../platform/platform-set';
import { Log } from '../providers/log';
import { APP_SETTINGS, AppSettings } from './app-settings';
import { errorText } from './errors';
import { IonicAriaFixes } from './ionic-aria-fixes';
import { SIM_DRAWER } from './sim-drawer.token';

/**
 * Logs what nothing else caught (a failed handler, an unhandled promise
 * rejection, an uncaught exception); the app goes on.
 */
@Injectable()
export class AppErrorHandler implements ErrorHandler {
  constructor(private readonly log: Log) {}

  handleError(error: unknown): void {
    this.log.error('Uncaught:', uncaughtText(error));
  }
}

/**
 * A failure's message, or only the type of a bare value: a promise may be
 * rejected with anything (a token, a user record), and a bare value carries
 * no message of its own to show instead.
 */
export function uncaughtText(error: unknown): string {
  const hasMessage = typeof error === 'object' && error !== null && 'message' in error;
  return hasMessage ? errorText(error) : `a ${error === null ? 'null' : typeof error} value`;
}

/** The application's providers: Ionic, the chosen platform set, the settings and the error handler. */
export function AppModule(settings: AppSettings, platform: PlatformSet): ApplicationConfig {
  return {
    providers: [
      provideZonelessChangeDetection(),
      // Unhandled rejections and uncaught exceptions reach the error handler, and so the log.
      provideBrowserGlobalErrorListeners(),
      provideIonicAngular({ useSetInputAPI: true, swipeBackEnabled: false, innerHTMLTemplatesEnabled: false }),
      { provide: ErrorHandler, useClass: AppErrorHandler },
      provideAppInitializer(() => inject(IonicAriaFixes).start()),
      { provide: APP_SETTINGS, useValue: settings },
      { provide: SIM_DRAWER, useValue: platform.drawer ?? null },
      ...platform.providers,
    ],
  };
}
