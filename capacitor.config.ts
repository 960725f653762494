import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'it.velmora.ordermanager',
  appName: 'Velmora order manager',
  webDir: 'www',
  plugins: {
    // The application hides the splash screen itself once the stored login has been checked.
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
