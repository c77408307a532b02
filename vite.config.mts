import { defineConfig } from 'vite';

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

// The app holds a live session: no other page may show it in a frame and steer its taps.
const FRAME_HEADERS = {
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
};

export default defineConfig(({ mode }) => ({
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
    rolldownOptions: {
      onwarn(w, warn) {
        if (w.code !== 'MODULE_LEVEL_DIRECTIVE') warn(w);
      },
    },
  },
  preview: { host: '127.0.0.1', port: webPort(), strictPort: true, headers: FRAME_HEADERS },
  server: { host: '127.0.0.1', port: webPort(), strictPort: true, headers: FRAME_HEADERS },
}));
