// Read by the Capacitor CLI, which is installed with its Node 22 in tools/node22 only (see
// scripts/cap.sh), so its CapacitorConfig type is not at hand here; the sync checks the result.
const config = {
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
