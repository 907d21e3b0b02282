/*
 * Wires the browser implementations to the platform's injection tokens. webProviders builds what
 * depends only on the window and the back-button registrar; browserSet adds device info,
 * Bluetooth, diagnostics and notices, and names the set. The provided objects are built as soon as
 * browserSet runs, except for the notices, which wait until they are asked for.
 */
import { BLE_CENTRAL } from '../ble-central';
import { browserBleCentral } from './ble-central.browser';
import { APP_LIFECYCLE, DEVICE_INFO, EXTERNAL_BROWSER, SYSTEM_UI } from '../app-platform';
import { CAMERA } from '../camera';
import { DIAGNOSTICS } from '../diagnostics';
import { NoDiagnostics } from './diagnostics.browser';
import { HTTP_CLIENT } from '../http';
import { KEEP_AWAKE } from '../keep-awake';
import { SOCIAL_SHARING } from '../social-sharing';
import { PlatformSet } from '../platform-set';
import { ASYNC_STORE, SECURE_STORE, SYNC_STORE } from '../stores';
import {
  BackButtonRegistrar,
  WebDeviceInfo,
  WebExternalBrowser,
  WebLifecycle,
  WebSystemUi,
} from './app-platform.browser';
import { WebCamera, WebFileChooser } from './camera.browser';
import { FetchHttpClient } from './http.browser';
import { PluginKeepAwake } from './keep-awake.browser';
import { WebSocialSharing } from './social-sharing.browser';
import { IndexedDbKeyVault, WebSecureStore } from './secure-store.browser';
import { SecureWebTokenStorage } from './token-storage.browser';
import { WebAsyncStore, WebSyncStore } from './stores.browser';
import { LOCAL_NOTICES } from '../notices';
import type { WebNotificationApi } from './notices.browser';

/** The facilities every browser-based set shares (the plain browser and the simulated phone). */
export function webProviders(
  win: Window,
  registerBack: BackButtonRegistrar,
): Pick<PlatformSet, 'providers' | 'tokenStorage'> {
  // getRandomValues goes in through an arrow function so that it keeps crypto as its this; passed
  // bare, the browser would reject the call.
  const secure = new WebSecureStore(
    win.localStorage,
    win.crypto.subtle,
    (b) => win.crypto.getRandomValues(b),
    new IndexedDbKeyVault(win.indexedDB),
  );
  // fetch is bound to the window because FetchHttpClient calls it as its own member, and a
  // browser's fetch throws when its this is some other object.
  return {
    // One store (and so one key) for the Wi-Fi record and the cloud client's tokens.
    tokenStorage: new SecureWebTokenStorage(secure, win.localStorage),
    providers: [
      { provide: SYNC_STORE, useValue: new WebSyncStore(win.localStorage) },
      { provide: ASYNC_STORE, useValue: new WebAsyncStore(win.localStorage) },
      { provide: SECURE_STORE, useValue: secure },
      { provide: HTTP_CLIENT, useValue: new FetchHttpClient(win.fetch.bind(win)) },
      { provide: APP_LIFECYCLE, useValue: new WebLifecycle(win.document, registerBack) },
      { provide: SYSTEM_UI, useValue: new WebSystemUi() },
      { provide: EXTERNAL_BROWSER, useValue: new WebExternalBrowser(win) },
      { provide: KEEP_AWAKE, useValue: new PluginKeepAwake() },
      { provide: SOCIAL_SHARING, useValue: new WebSocialSharing(new WebExternalBrowser(win)) },
      { provide: CAMERA, useValue: new WebCamera(new WebFileChooser(win.document)) },
    ],
  };
}

export function browserSet(win: Window, registerBack: BackButtonRegistrar): PlatformSet {
  // The Bluetooth entry below is chosen by the navigator: with navigator.bluetooth present it is a
  // WebBleCentral, otherwise a NoBleCentral, whose operations fail as unavailable.
  const web = webProviders(win, registerBack);
  return {
    name: 'browser',
    tokenStorage: web.tokenStorage,
    providers: [
      ...web.providers,
      { provide: DEVICE_INFO, useValue: new WebDeviceInfo() },
      { provide: BLE_CENTRAL, useValue: browserBleCentral(win.navigator) },
      { provide: DIAGNOSTICS, useValue: new NoDiagnostics() },
      {
        provide: LOCAL_NOTICES,
        // The value is a function, not a notices object: calling it loads the module and gives a
        // promise. Each call makes a new WebNotices with its own timers, and replace clears only
        // the timers of the object it is called on, so a caller has to keep the one it got.
        // Without a Notification constructor the permission reads as denied and due notices go to
        // unshown.
        useValue: () =>
          import('./notices.browser').then(
            (m) => new m.WebNotices((win as { Notification?: WebNotificationApi }).Notification),
          ),
      },
    ],
  };
}
