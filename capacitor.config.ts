import type { CapacitorConfig } from '@capacitor/cli';

// The phone shells carry the web build; requests go to the service named at build time
// (VITE_SERVICE_URL / VITE_WEB_URL), through the native HTTP stack so no browser CORS applies.
const config: CapacitorConfig = {
  appId: 'com.orvanta.mall',
  appName: 'Orvanta',
  webDir: 'app/dist',
  server: { androidScheme: 'https' },
  plugins: {
    CapacitorHttp: { enabled: true },
    SplashScreen: { launchShowDuration: 800, backgroundColor: '#e4393c', showSpinner: false },
  },
  android: { allowMixedContent: false },
  ios: { contentInset: 'automatic' },
};

export default config;
