import { bootstrapApplication } from '@angular/platform-browser';
import { Capacitor } from '@capacitor/core';
import { AppModule } from './app/app.module';
import { MyApp } from './app/app.component';
import { firstScreenPainted } from './app/first-screen';
import { resolveSettings } from './app/settings-loader';
import { environment } from './build-environment';
import { ionicBackButton } from './platform/browser/app-platform.browser';
import { browserSet } from './platform/browser/browser-set';
import { PlatformSet, choosePlatformSet } from './platform/platform-set';
import { loadSimulatedSet } from './platform/simulated-loader';
import { configureCloudOnFirstUse } from './providers/cloud-config';
import { Log } from './providers/log';

async function start(): Promise<void> {
  // Before Angular starts, so its own instance of the log.
  const settings = await resolveSettings(environment, window.fetch.bind(window), new Log());
  const registerBack = ionicBackButton(document);
  const setName = choosePlatformSet({
    isNative: Capacitor.isNativePlatform(),
    simulatedAvailable: environment.simulatedAvailable,
    localBuild: settings.local,
    search: window.location.search,
  });
  let platform: PlatformSet | null = null;
  if (setName === 'native') {
    // Kept out of the web bundle's first chunk: only the phone needs the plugins.
    const { nativeSet } = await import('./platform/native/native-set');
    platform = nativeSet(registerBack);
  } else if (setName === 'simulated') {
    platform = await loadSimulatedSet(window, registerBack);
  }
  platform ??= browserSet(window, registerBack);
  await platform.init?.();
  // The cloud libraries load with the first cloud call, after the first paint; cloud calls wait for them.
  configureCloudOnFirstUse(settings, { tokenStorage: platform.tokenStorage }, firstScreenPainted());
  await bootstrapApplication(MyApp, AppModule(settings, platform));
}

start().catch((err: unknown) => console.error('Start-up failed', err));
