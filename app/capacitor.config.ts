// The packaged app for Android and iOS (see src/platform/README.md for building it).
// Kept free of imports so the app's type check does not need the Capacitor CLI.

const config = {
  appId: 'net.quorvex.app',
  appName: 'Quorvex',
  webDir: 'dist',
  plugins: {
    // fetch and XMLHttpRequest go through the native HTTP client, whose cookie
    // store keeps the service's session cookie for every call and upload.
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: true },
    SplashScreen: {
      // Start-up hides it once the device services are ready.
      launchAutoHide: false,
      backgroundColor: '#16487d',
      showSpinner: false,
    },
    StatusBar: {
      backgroundColor: '#16487d',
      overlaysWebView: false,
      style: 'DARK',
    },
    PushNotifications: {
      // iOS: alert, badge and sound are all requested.
      presentationOptions: ['badge', 'sound', 'alert'],
    },
  },
};

export default config;
