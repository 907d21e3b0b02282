import { Inject, Injectable } from '@angular/core';
import { UiService } from '../../app/ui.service';
import { APP_LIFECYCLE, AppLifecycle } from '../../platform/app-platform';
import { GlobalBleVarProvider } from '../../providers/global-ble-var';

export const PRESS_AGAIN = 'Press again to exit';
export const EXIT_WINDOW_MS = 3000;
export const BACK_BUTTON_PRIORITY = 0;

/**
 * The system back button on every screen: a first press warns, a second
 * within 3000 ms leaves the app and disconnects the panel. App-wide, so
 * several home screens share one handler and one count.
 */
@Injectable({ providedIn: 'root' })
export class BackButtonExit {
  /** Presses within the current window. */
  counter = 0;
  private installed = false;

  constructor(
    @Inject(APP_LIFECYCLE) private readonly lifecycle: AppLifecycle,
    private readonly ui: UiService,
    private readonly globalBle: GlobalBleVarProvider,
  ) {}

  /** Registers the handler once the platform is ready; it is never removed. */
  install(): void {
    if (this.installed) return;
    this.installed = true;
    void this.lifecycle
      .ready()
      .then(() => this.lifecycle.onBackButton(BACK_BUTTON_PRIORITY, () => this.onBackButton()));
  }

  onBackButton(): void {
    if (this.counter === 0) {
      this.counter = 1;
      void this.ui.toast(PRESS_AGAIN, EXIT_WINDOW_MS);
      setTimeout(() => (this.counter = 0), EXIT_WINDOW_MS);
      return;
    }
    this.lifecycle.exitApp();
    this.globalBle.disconnect();
  }
}
