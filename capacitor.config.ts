import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'fr.ventobris.app',
  appName: 'Ventobris',
  webDir: 'dist',
  // Map tile servers ask apps to identify themselves; the WebView's requests carry this.
  appendUserAgent: 'Ventobris (fr.ventobris.app)',
  android: {
    // The WebView's newer message bridge stops delivering plugin events a few minutes after the
    // app leaves the screen; the voyage driver reads every automatic position in the page.
    useLegacyBridge: true,
  },
  plugins: {
    CapacitorHttp: { enabled: true },
  },
};

export default config;
