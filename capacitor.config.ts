import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'at.lindrach.marktrufer',
  appName: 'Lindracher Marktrufer',
  webDir: 'dist',
  android: {
    // The WebView loads the bundled app over https://localhost.
    allowMixedContent: false,
  },
  plugins: {
    CapacitorHttp: { enabled: false },
  },
};

export default config;
