import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The phone shell around the app. `npm run native:sync` builds the app in
 * mode "native" into `dist-native/` (no service worker is registered there:
 * the shell serves its own files) and copies it into `android/` and `ios/`.
 *
 * `appId` is the package identifier the update check sends and hands to the
 * installer: it must equal the build's VITE_PACKAGE_ID (the default is this one).
 */
const config: CapacitorConfig = {
  appId: 'com.talvane.radar',
  appName: 'Talvane',
  webDir: 'dist-native',
  backgroundColor: '#FFFFFF',
  android: {
    // Cloud, relay and downloads are HTTPS/WSS only; the web view refuses plain addresses.
    allowMixedContent: false,
  },
  ios: {
    contentInset: 'never',
  },
  plugins: {
    // Only the device chooser shows these; the app scans with its own list.
    BluetoothLe: {
      displayStrings: {
        scanning: 'Searching',
        cancel: 'Cancel',
        availableDevices: 'Select Bluetooth device',
        noDeviceFound: 'No device found, please try again',
      },
    },
  },
};

export default config;
