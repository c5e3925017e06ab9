import type { CapacitorConfig } from '@capacitor/cli';

// The web build in dist/ is the app's content; the API goes through the native HTTP plugin, called
// directly, and nothing may travel in the clear.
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
    // The plugin stays available to the app's own calls, but does not take over window.fetch and
    // XMLHttpRequest: that patch would let any script in the web view reach any address without CORS or the
    // content policy's connect-src.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
