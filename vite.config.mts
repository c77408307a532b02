import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const exts = ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.jsx', '.json'];

// Build-time settings (see README) are baked in as literals, as the native
// bundle does through babel.
const buildEnv = Object.fromEntries(
  Object.entries(process.env)
    .filter(([key]) => key.startsWith('KELVORA_'))
    .map(([key, value]) => [`process.env.${key}`, JSON.stringify(value)]),
);

/** The port the web build is served on, as the demo serves it. */
function webPort(): number {
  const raw = process.env.KELVORA_WEB_PORT;
  if (raw === undefined || raw.trim() === '') return 4173;
  const port = /^[1-9][0-9]{0,4}$/.test(raw.trim()) ? Number(raw) : NaN;
  if (!(port <= 65535)) throw new Error(`KELVORA_WEB_PORT must be a port number, not "${raw}"`);
  return port;
}

// As server/webServer.ts sends them: no framing of a live session, and no brand or platform
// hints handed to the backend on every poll.
const PAGE_HEADERS = {
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
  'Permissions-Policy': 'ch-ua=(), ch-ua-mobile=(), ch-ua-platform=()',
};

/**
 * The installable app: its manifest, and a service worker that keeps the
 * whole shell (page, scripts, styles, icons) so that a reload or a cold start
 * without a network still opens the app. It answers only for the build's own
 * files: the backend, its socket and the print bridge live on other origins
 * and always go to the network, never into a cache. A new build waits until
 * the app lets it take over (see src/device/appUpdate.web.ts).
 */
const pwa = VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  // The icons are in the precache through its patterns already.
  includeManifestIcons: false,
  manifest: {
    name: 'Kelvora Pager',
    short_name: 'Pager',
    description: 'Web orders of the restaurant, with an alarm for every new one',
    lang: 'de',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'any',
    theme_color: '#ff9800',
    background_color: '#f2f2f2',
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
      { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    // Every screen's chunk too, also those loaded only when first opened.
    globPatterns: ['**/*.{html,js,css,png,svg,ico,woff,woff2,ttf,wav,mp3,ogg,webmanifest}'],
    navigateFallback: 'index.html',
    // Only the app's own page falls back to the shell; a backend that a
    // production host puts under the same origin is never answered from it.
    navigateFallbackDenylist: [/^\/(auth|owner|socket\.io|api|print|builtin|network)(\/|$)/],
    runtimeCaching: [],
    cleanupOutdatedCaches: true,
    // A first install takes over the open page at once: it opens offline from its next reload on.
    clientsClaim: true,
    skipWaiting: false,
  },
});

export default defineConfig(({ mode }) => ({
  plugins: [pwa],
  resolve: {
    alias: [{ find: /^react-native$/, replacement: 'react-native-web' }],
    extensions: exts,
  },
  define: {
    __DEV__: JSON.stringify(mode !== 'production'),
    global: 'globalThis',
    ...buildEnv,
    'process.env': '{}',
  },
  optimizeDeps: { rolldownOptions: { resolve: { extensions: exts } } },
  build: {
    chunkSizeWarningLimit: 800,
    // Images stay files of their own (the worker keeps them): inlined, they
    // would weigh on the script the sign-in screen waits for, a third larger.
    assetsInlineLimit: 0,
    rolldownOptions: {
      onwarn(w, warn) {
        if (w.code !== 'MODULE_LEVEL_DIRECTIVE') warn(w);
      },
    },
  },
  preview: { host: '127.0.0.1', port: webPort(), strictPort: true, headers: PAGE_HEADERS },
  server: { host: '127.0.0.1', port: webPort(), strictPort: true, headers: PAGE_HEADERS },
}));
