import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.kernly',
  appName: 'Kernly',
  webDir: 'dist',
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
  },
};

export default config;
