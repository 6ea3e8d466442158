import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.kernly',
  appName: 'Kernly',
  webDir: 'dist',
  // The web view loads the bundled app only; no remote server address is ever configured here.
  android: { allowMixedContent: false },
  plugins: {
    // Start-up hides the launch screen itself once the first frame is drawn.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#121212',
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
      splashFullScreen: true,
      splashImmersive: false,
    },
    LocalNotifications: {
      smallIcon: 'ic_notification',
      iconColor: '#E65100',
    },
    // The native sheets only fetch Google and Apple tokens; the JS SDK signs in with them, so one
    // Firebase Auth instance knows the user on every platform.
    FirebaseAuthentication: {
      skipNativeAuth: true,
      providers: ['google.com', 'apple.com'],
    },
    // Pushes that arrive while the app is in front are not shown by the system.
    FirebaseMessaging: {
      presentationOptions: [],
    },
  },
};

export default config;
