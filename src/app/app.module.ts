import {
  ApplicationConfig,
  ErrorHandler,
  Injectable,
  inject,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/provide';
import { PlatformSet } from '../platform/platform-set';
import { Log } from '../providers/log';
import { APP_SETTINGS, AppSettings } from './app-settings';
import { errorText } from './app.globals';
import { IonicAriaFixes } from './ionic-aria-fixes';
import { SIM_DRAWER } from './sim-drawer.token';

/** Logs what nothing else caught; the app goes on. */
@Injectable()
export class AppErrorHandler implements ErrorHandler {
  constructor(private readonly log: Log) {}

  handleError(error: unknown): void {
    this.log.error('Uncaught:', errorText(error));
  }
}

/** The application's providers: Ionic, the chosen platform set, the settings and the error handler. */
export function AppModule(settings: AppSettings, platform: PlatformSet): ApplicationConfig {
  return {
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular({ useSetInputAPI: true, swipeBackEnabled: false, innerHTMLTemplatesEnabled: false }),
      { provide: ErrorHandler, useClass: AppErrorHandler },
      provideAppInitializer(() => inject(IonicAriaFixes).start()),
      { provide: APP_SETTINGS, useValue: settings },
      { provide: SIM_DRAWER, useValue: platform.drawer ?? null },
      ...platform.providers,
    ],
  };
}
