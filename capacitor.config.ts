import type { CapacitorConfig } from '@capacitor/cli';

// The web build in dist/ is the app's content; the API goes through native HTTP,
// and nothing may travel in the clear.
const config: CapacitorConfig = {
  appId: 'com.velmora.surveyor',
  appName: 'VELMORA Surveyor',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
  },
  plugins: {
    CapacitorHttp: { enabled: true },
  },
};

export default config;
