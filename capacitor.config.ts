/*
 * Configures the native wrapper around the built web app; with launchAutoHide off, the splash
 * screen stays until code hides it.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'es.zintra.app',
  appName: 'Zintra',
  webDir: 'dist/zintra/browser',
  backgroundColor: '#48aba9',
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: '#48aba9' },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    LocalNotifications: { iconColor: '#48aba9' },
  },
};

export default config;
