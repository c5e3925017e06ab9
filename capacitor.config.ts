import type { CapacitorConfig } from '@capacitor/cli';

// The web build in dist/ is the app's content; the API goes through native HTTP,
// and nothing may travel in the clear.
const config: CapacitorConfig = {
  appId: 'com.velmora.surveyor',
  appName: 'VELMORA Surveyor',
  webDir: 'dist',
  // Map tiles are fetched by the web view, whose requests then name the app to the tile server.
  appendUserAgent: 'com.velmora.surveyor',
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
