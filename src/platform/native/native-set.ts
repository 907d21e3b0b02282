/*
 * Assembles the phone's implementations into one PlatformSet, binding each platform token to a
 * ready instance. The instances are built when nativeSet runs, outside Angular's injector, so they
 * receive window, document and the back-button registrar as plain arguments. Notifications are the
 * exception: their token is bound to a function that imports the module when it is called.
 */
import { BleClient } from '@capacitor-community/bluetooth-le';
import { APP_LIFECYCLE, DEVICE_INFO, EXTERNAL_BROWSER, SYSTEM_UI } from '../app-platform';
import { BLE_CENTRAL } from '../ble-central';
import { PluginBleCentral } from './ble-central.native';
import { BackButtonRegistrar } from '../browser/app-platform.browser';
import { CAMERA } from '../camera';
import { DIAGNOSTICS } from '../diagnostics';
import { CordovaDiagnostics } from './diagnostics.native';
import { WebFileChooser } from '../browser/camera.browser';
import { HTTP_CLIENT } from '../http';
import { KEEP_AWAKE } from '../keep-awake';
import { PluginKeepAwake } from '../browser/keep-awake.browser';
import { SOCIAL_SHARING } from '../social-sharing';
import { NativeSocialSharing, cordovaSocialSharing } from './social-sharing.native';
import { PlatformSet } from '../platform-set';
import { ASYNC_STORE, SECURE_STORE, SYNC_STORE } from '../stores';
import { NativeDeviceInfo, NativeExternalBrowser, NativeLifecycle, NativeSystemUi } from './app-platform.native';
import { NativeCamera } from './camera.native';
import { NativeHttpClient } from './http.native';
import { SecureTokenStorage } from './token-storage.native';
import { NativeSecureStore, PreferencesAsyncStore, PreferencesSyncStore } from './stores.native';
import { LOCAL_NOTICES } from '../notices';

/**
 * Each call builds a fresh set with its own stores. Diagnostics and sharing look their plugins up
 * when used, so the set can be built before Cordova has attached them.
 */
export function nativeSet(registerBack: BackButtonRegistrar): PlatformSet {
  // init and the SYNC_STORE provider must share this one instance: load fills the map inside it,
  // and a second store would read saved keys as null.
  const syncStore = new PreferencesSyncStore();
  return {
    name: 'native',
    // Until this has finished, a key saved in an earlier run reads as null from the synchronous
    // store.
    init: () => syncStore.load(),
    tokenStorage: new SecureTokenStorage(),
    providers: [
      { provide: SYNC_STORE, useValue: syncStore },
      { provide: ASYNC_STORE, useValue: new PreferencesAsyncStore() },
      { provide: SECURE_STORE, useValue: new NativeSecureStore() },
      { provide: HTTP_CLIENT, useValue: new NativeHttpClient() },
      { provide: BLE_CENTRAL, useValue: new PluginBleCentral(BleClient) },
      { provide: DIAGNOSTICS, useValue: new CordovaDiagnostics(window) },
      { provide: APP_LIFECYCLE, useValue: new NativeLifecycle(registerBack) },
      { provide: DEVICE_INFO, useValue: new NativeDeviceInfo() },
      { provide: SYSTEM_UI, useValue: new NativeSystemUi() },
      { provide: EXTERNAL_BROWSER, useValue: new NativeExternalBrowser() },
      { provide: KEEP_AWAKE, useValue: new PluginKeepAwake() },
      { provide: SOCIAL_SHARING, useValue: new NativeSocialSharing(cordovaSocialSharing(window)) },
      { provide: CAMERA, useValue: new NativeCamera(new WebFileChooser(document), window.fetch.bind(window)) },
      { provide: LOCAL_NOTICES, useValue: () => import('./notices.native').then((m) => new m.NativeNotices()) },
    ],
  };
}
