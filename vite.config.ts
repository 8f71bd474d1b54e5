/// <reference types="vitest/config" />
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vite';
import { chromiumArgs, findChromium } from './scripts/chromium.mjs';
import { m3Theme } from './scripts/m3_theme_plugin.mjs';

// Ionic's entry modules import every component; declaring them free of side effects (CSS
// excepted) lets the bundler drop what the app does not use.
function moduleSideEffects(id: string): boolean {
  if (id.endsWith('.css')) return true;
  return !/[\\/]node_modules[\\/]@ionic[\\/](react|core)[\\/]/.test(id);
}

export default defineConfig({
  plugins: [react(), m3Theme()],
  build: {
    target: 'es2022',
    sourcemap: true,
    chunkSizeWarningLimit: 1500,
    rollupOptions: { treeshake: { moduleSideEffects } },
  },
  server: { host: '127.0.0.1' },
  // Pre-bundled up front: a dependency found mid-run makes Vite re-bundle and reload, which breaks a
  // running browser test on a fresh machine.
  optimizeDeps: {
    include: [
      '@ionic/react',
      'ionicons/icons',
      'react',
      'react/jsx-dev-runtime',
      'react-dom',
      'react-dom/client',
      '@capacitor/core',
      '@use-gesture/react',
      'pdfjs-dist',
      'pdfmake/build/pdfmake.js',
      'pdfmake/build/vfs_fonts.js',
    ],
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'firebase-tests/**/*.test.ts'],
          exclude: ['**/*.browser.test.*', 'node_modules/**'],
          testTimeout: 20_000,
          hookTimeout: 30_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.{ts,tsx}'],
          globalSetup: ['src/platform/web/http_server.global_setup.ts', 'src/services/backend.global_setup.ts'],
          testTimeout: 30_000,
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: { executablePath: findChromium() ?? undefined, args: chromiumArgs() },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
