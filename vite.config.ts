/// <reference types="vitest/config" />
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { chromiumArgs, findChromium } from './scripts/chromium.mjs';
import { m3Theme } from './scripts/m3_theme_plugin.mjs';
import { bootShellIcons, ionicLazyElements } from './scripts/vite-ionic-lazy.ts';
import { FIRST_PAGE } from './src/screens/first_page.ts';

// Ionic's entry modules import every component; declaring them free of side effects (CSS
// excepted) lets the bundler drop what the app does not use.
function moduleSideEffects(id: string): boolean {
  if (id.endsWith('.css')) return true;
  return !/[\\/]node_modules[\\/]@ionic[\\/](react|core)[\\/]/.test(id);
}

// Brotli and gzip forms of every text file of the build, made once so that the server only picks
// one (the service worker and its precache list included, hence after the PWA plugin).
function precompress(): Plugin {
  let outDir = 'dist';
  const compressible = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml)$/;
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)],
    );
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(c) {
      outDir = c.build.outDir.startsWith('/') ? c.build.outDir : join(c.root, c.build.outDir);
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      handler() {
        for (const file of walk(outDir)) {
          if (!compressible.test(file) || statSync(file).size < 512) continue;
          const raw = readFileSync(file);
          const br = brotliCompressSync(raw, {
            params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length },
          });
          const gz = gzipSync(raw, { level: 9 });
          if (br.length < raw.length) writeFileSync(`${file}.br`, br);
          if (gz.length < raw.length) writeFileSync(`${file}.gz`, gz);
        }
      },
    },
  };
}

// The web device adapter is fetched together with the main chunk rather than after it has run: on a
// slow network that saves a round trip. (The local backend adapter is part of the main chunk; the
// firebase adapter is left to its dynamic import: it is bigger than the main chunk.)
function preloadAdapters(): Plugin {
  const wanted = /[\\/](src[\\/]platform[\\/]web[\\/]index\.ts|@capacitor[\\/]core[\\/].*index\.js)$/;
  return {
    name: 'preload-adapters',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const files = new Set<string>();
        for (const chunk of Object.values(ctx.bundle ?? {})) {
          if (chunk.type !== 'chunk' || chunk.isEntry) continue;
          // Capacitor's core is shared by several chunks, so its chunk has no facade module.
          const ids = chunk.facadeModuleId ? [chunk.facadeModuleId] : chunk.moduleIds;
          if (!ids.some((id) => wanted.test(id))) continue;
          files.add(chunk.fileName);
          for (const f of chunk.imports)
            if (!ctx.bundle?.[f] || !(ctx.bundle[f] as { isEntry?: boolean }).isEntry) files.add(f);
        }
        return [...files].map((f) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: '', href: `/${f}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

// The local build opens its live socket from index.html, while the app's code is still on its way,
// and asks for the start screen's first rows on it: on a slow network the handshake and that answer
// are then there when the app starts. The connection (src/platform/local/connection.ts) takes the socket
// over with the messages it had, and the query with the app's first equal one.
const EARLY_QUERY = {
  t: 'sub',
  id: 0,
  collection: 'News',
  orderBy: 'createdDate',
  descending: true,
  limit: FIRST_PAGE,
};

function earlyLiveSocket(): Plugin {
  let base: string | null = null;
  return {
    name: 'early-live-socket',
    apply: 'build',
    configResolved(c) {
      base = c.env.VITE_BACKEND === 'firebase' ? null : String(c.env.VITE_LOCAL_BACKEND_URL ?? '').replace(/\/+$/, '');
    },
    transformIndexHtml() {
      if (base === null) return [];
      const code = [
        '(function(){try{',
        `var u=new URL(${JSON.stringify(base + '/api/live')},location.href);u.protocol=u.protocol.replace('http','ws');`,
        'var s=new WebSocket(u.href),e={ws:s,messages:[]};',
        's.onmessage=function(m){e.messages.push(m.data)};',
        `s.onopen=function(){var q=${JSON.stringify(EARLY_QUERY)};s.send(JSON.stringify(q));e.sub=q};`,
        'window.__earlyLiveSocket=e}catch(x){}})();',
      ].join('');
      return [{ tag: 'script', children: code, injectTo: 'head-prepend' as const }];
    },
  };
}

// The page's Content-Security-Policy, as a meta element of the built page (the same in the local
// and the firebase build; `frame-ancestors`, which a meta element cannot carry, comes as a header
// from the local backend and from firebase.json). It allows what the app uses and nothing else: its
// own files and its two inline scripts (by their hashes), the backend it talks to, the group's web
// site, and the project's Firebase services.
function securityPolicy(): Plugin {
  let sources: { connect: string[]; img: string[] } = { connect: [], img: [] };
  const origin = (url: string) => {
    try {
      return new URL(url).origin;
    } catch {
      return null;
    }
  };
  return {
    name: 'security-policy',
    apply: 'build',
    configResolved(c) {
      const site = origin(String(c.env.VITE_WEBSITE_URL ?? ''));
      const backend = c.env.VITE_BACKEND === 'firebase' ? null : origin(String(c.env.VITE_LOCAL_BACKEND_URL ?? ''));
      const firebase =
        c.env.VITE_BACKEND === 'firebase'
          ? [
              'https://*.googleapis.com',
              'https://*.firebaseio.com',
              'wss://*.firebaseio.com',
              'https://*.firebaseapp.com',
            ]
          : [];
      const live = backend ? [backend, backend.replace(/^http/, 'ws')] : [];
      const kept = (list: (string | null)[]) => list.filter((x): x is string => !!x);
      sources = {
        connect: kept([...live, site, ...firebase]),
        // Firestore's transport loads this one image to test the network when its connection fails.
        img: kept([
          backend,
          site,
          ...(c.env.VITE_BACKEND === 'firebase'
            ? ['https://firebasestorage.googleapis.com', 'https://www.google.com/images/cleardot.gif']
            : []),
        ]),
      };
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const hashes = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
          (m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`,
        );
        const policy = [
          "default-src 'self'",
          `script-src 'self' 'wasm-unsafe-eval' ${hashes.join(' ')}`,
          "style-src 'self' 'unsafe-inline'",
          `img-src 'self' data: blob: ${sources.img.join(' ')}`,
          "font-src 'self' data:",
          `connect-src 'self' ${sources.connect.join(' ')}`,
          "worker-src 'self' blob:",
          "object-src 'none'",
          "base-uri 'self'",
          "form-action 'self'",
        ].join('; ');
        return [
          {
            tag: 'meta',
            attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
            injectTo: 'head-prepend',
          },
        ];
      },
    },
  };
}

// The local build draws the News tab's newest rows into the page's static picture before its code
// has come (src/boot/first_rows.js): the server puts them into the page it serves, and a later start
// from the service worker takes the ones the app kept.
function firstRows(): Plugin {
  let local = false;
  return {
    name: 'first-rows',
    apply: 'build',
    configResolved(c) {
      local = c.env.VITE_BACKEND !== 'firebase';
    },
    transformIndexHtml() {
      if (!local) return [];
      const code = readFileSync(new URL('./src/boot/first_rows.js', import.meta.url), 'utf8');
      return [{ tag: 'script', children: code, injectTo: 'body' as const }];
    },
  };
}

// V8 compiles a function when it is first called, on the main thread: on a slow phone that was about
// half of the first screen's build. This comment asks it to compile the start-up chunk as a whole
// while it streams in, off the main thread (and keep that in its code cache); most of the chunk's
// functions run during the first build anyway.
const COMPILE_AHEAD = '//# allFunctionsCalledOnLoad\n';

function compileStartupAhead(): Plugin {
  return {
    name: 'compile-startup-ahead',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
          chunk.code = COMPILE_AHEAD + chunk.code;
          // One more line at the top: the source map starts with an empty line.
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
          const mapFile = bundle[`${chunk.fileName}.map`];
          if (mapFile?.type === 'asset') {
            const map = JSON.parse(String(mapFile.source)) as { mappings: string };
            map.mappings = `;${map.mappings}`;
            mapFile.source = JSON.stringify(map);
          }
        }
      },
    },
  };
}

// Larger files and the PDF builder (pdfmake, its fonts and the fallback fonts for emoji and
// symbols, in the builder's worker and again for the main thread where no worker runs) are left
// to the run-time cache and stored when first used: most starts never make a document.
const PRECACHE_MAX_BYTES = 1024 * 1024;
const PDF_LIBRARY = /(^|\/)assets\/(pdfmake|pdf_fonts|pdf_fallback_\w+|pdf_build\.worker)-[\w-]+\.js$/;

export default defineConfig({
  plugins: [
    m3Theme(),
    // The start-up JavaScript's budget: 158 kB with gzip (it was 156.1 kB when set; the goal is
    // below 160 kB), and the entry chunk about 2.5 % above its size then (517 kB); what a first
    // screen does not show belongs in a lazy chunk.
    ionicLazyElements({ startupBudgetBytes: 530_000, startupBudgetGzipBytes: 158_000 }),
    bootShellIcons(),
    earlyLiveSocket(),
    firstRows(),
    securityPolicy(),
    compileStartupAhead(),
    react(),
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        id: '/',
        name: 'Lindracher Marktrufer',
        short_name: 'Marktrufer',
        description: 'Die App des Dorfparlaments Lindrach',
        lang: 'de',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#ffffff',
        theme_color: '#1565C0',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The shell and the screens' chunks; big libraries (PDF) are cached when first used.
        globPatterns: ['**/*.{js,css,html,woff2,svg,png}'],
        globIgnores: ['**/*.map', 'icons/**'],
        // Only names with a content hash are taken as unchanging; the logo under assets/ is not one.
        dontCacheBustURLsMatching: /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/,
        maximumFileSizeToCacheInBytes: 20 * 1024 * 1024,
        manifestTransforms: [
          async (entries) => ({
            manifest: entries.filter((e) => e.size <= PRECACHE_MAX_BYTES && !PDF_LIBRARY.test(e.url)),
            warnings: [],
          }),
        ],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/(api|auth|wp-json|wp-content)\//],
        cleanupOutdatedCaches: true,
        // The first installation takes over the open page at once; a later version waits for the
        // user's reload.
        clientsClaim: true,
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
            handler: 'CacheFirst',
            options: { cacheName: 'assets', expiration: { maxEntries: 80, maxAgeSeconds: 365 * 24 * 3600 } },
          },
          {
            // Written out here: the function is copied into the service worker as it stands.
            urlPattern: ({ url }) => /\/(api\/blobs|v0\/b\/[^/]+)\/o\//.test(url.pathname),
            handler: 'CacheFirst',
            options: {
              cacheName: 'photos',
              expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [0, 200] },
            },
          },
          {
            urlPattern: ({ url }) => /\.pdf$/i.test(url.pathname),
            handler: 'NetworkFirst',
            options: {
              cacheName: 'circulars',
              networkTimeoutSeconds: 10,
              expiration: { maxEntries: 30, maxAgeSeconds: 90 * 24 * 3600, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [0, 200] },
            },
          },
        ],
      },
    }),
    preloadAdapters(),
    precompress(),
  ],
  build: {
    target: 'es2022',
    // Maps are written for debugging a build but never linked from it; the server does not serve them.
    sourcemap: 'hidden',
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      treeshake: {
        moduleSideEffects,
        // A few of Ionic React's wrappers are made without a purity mark, which keeps ion-nav and
        // friends in every bundle.
        manualPureFunctions: ['createReactComponent', 'createForwardRef'],
      },
    },
  },
  // Module workers, split like the app: the PDF builder's fallback fonts stay in chunks of their
  // own that only a document needing them loads.
  worker: { format: 'es' },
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
    // Polls wait on real backends; a loaded machine needs more than the default second.
    expect: { poll: { timeout: 10_000 } },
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
