import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'fr.ventobris.app',
  appName: 'Ventobris',
  webDir: 'dist',
  // Map tile servers ask apps to identify themselves; the WebView's requests carry this.
  appendUserAgent: 'Ventobris (fr.ventobris.app)',
  plugins: {
    CapacitorHttp: { enabled: true },
  },
};

export default config;
