import type { CapacitorConfig } from '@capacitor/cli';

// The phone shells carry the web build; requests go to the service named at build time
// (VITE_SERVICE_URL / VITE_WEB_URL, set by npm run build:android / build:ios), through the native
// HTTP stack so no browser CORS applies.
// Only a LAN demo (build:android -- --demo) talks plain http to the machine beside the phone.
const demo = process.env.ORVANTA_SHELL_DEMO === '1';

const config: CapacitorConfig = {
  appId: 'com.orvanta.mall',
  appName: 'Orvanta',
  webDir: 'app/dist',
  server: { androidScheme: 'https', ...(demo ? { cleartext: true } : {}) },
  plugins: {
    CapacitorHttp: { enabled: true },
    SplashScreen: { launchShowDuration: 800, backgroundColor: '#dc3538', showSpinner: false },
  },
  android: { allowMixedContent: demo },
  ios: { contentInset: 'automatic' },
};

export default config;
