import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Device } from '@capacitor/device';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Observable } from 'rxjs';
import { AppLifecycle, DeviceInfo, ExternalBrowser, SystemUi } from '../app-platform';
import { BackButtonRegistrar } from '../browser/app-platform.browser';

/** The app's `pause` or `resume` events as a stream. */
function appEvent(name: 'pause' | 'resume'): Observable<void> {
  return new Observable<void>((subscriber) => {
    const handle =
      name === 'pause'
        ? App.addListener('pause', () => subscriber.next())
        : App.addListener('resume', () => subscriber.next());
    return () => void handle.then((h) => h.remove());
  });
}

export class NativeLifecycle implements AppLifecycle {
  readonly resume = appEvent('resume');
  readonly pause = appEvent('pause');

  constructor(private readonly registerBack: BackButtonRegistrar) {}

  /** Capacitor's bridge and plugins are up before the app's script runs: nothing to wait for. */
  async ready(): Promise<void> {}

  onBackButton(priority: number, handler: () => void): () => void {
    return this.registerBack(priority, handler);
  }

  exitApp(): void {
    void App.exitApp();
  }
}

export class NativeDeviceInfo implements DeviceInfo {
  async platformName(): Promise<string | null> {
    const info = await Device.getInfo();
    return info.platform || null;
  }
}

export class NativeSystemUi implements SystemUi {
  async statusBarDefault(): Promise<void> {
    await StatusBar.setStyle({ style: Style.Default });
  }

  async hideSplash(): Promise<void> {
    await SplashScreen.hide();
  }
}

export class NativeExternalBrowser implements ExternalBrowser {
  async open(url: string): Promise<void> {
    await AppLauncher.openUrl({ url });
  }
}
