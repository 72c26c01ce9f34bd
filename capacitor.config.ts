import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.serravia.app',
  appName: 'Serravia',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
  },
  plugins: {
    // The HTTP client is called by the app's own adapter; fetch and XHR stay the WebView's.
    CapacitorHttp: { enabled: false },
    // A push that arrives in the foreground is stored and shown by the app as a local
    // notification; the system showing it as well would show it twice.
    FirebaseMessaging: { presentationOptions: [] },
    LocalNotifications: { smallIcon: 'ic_launcher' },
    CapacitorSQLite: { iosIsEncryption: false, androidIsEncryption: false },
  },
  experimental: {
    ios: {
      spm: {
        packageOptions: { '@capacitor-firebase/messaging': { symlink: true } },
      },
    },
  },
};

export default config;
