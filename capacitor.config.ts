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
    // The page is drawn edge to edge (viewport-fit=cover) and pads its bars with
    // env(safe-area-inset-*); on WebViews before 140, which report no insets, Capacitor pads the
    // WebView itself instead.
    SystemBars: { insetsHandling: 'native' },
  },
};

export default config;
