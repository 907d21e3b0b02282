import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tamri.companion',
  appName: 'Tamri',
  webDir: 'www',
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: '#c62828' },
    // Fetch patching corrupts binary bodies of the cloud SDK's requests; the
    // app calls CapacitorHttp explicitly where it needs the native stack.
    CapacitorHttp: { enabled: false },
    BluetoothLe: {
      displayStrings: {
        scanning: 'Scanning for Tamri panels...',
        cancel: 'Cancel',
        availableDevices: 'Available panels',
        noDeviceFound: 'No panel found',
      },
    },
  },
};

export default config;
