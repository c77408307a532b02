import { defineConfig } from 'vite';

const exts = ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.jsx', '.json'];

// Build-time settings (see README) are baked in as literals, as the native
// bundle does through babel.
const buildEnv = Object.fromEntries(
  Object.entries(process.env)
    .filter(([key]) => key.startsWith('KELVORA_'))
    .map(([key, value]) => [`process.env.${key}`, JSON.stringify(value)]),
);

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
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  server: { host: '127.0.0.1', port: 4173, strictPort: true },
}));
