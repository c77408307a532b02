import { readdirSync } from 'node:fs';
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Imports run one way: screens -> stores/services -> backend, printing, device.
//
// In a flat config a later block's `no-restricted-imports` replaces an earlier
// one for the same file instead of adding to it, so every file gets exactly one
// complete list: `restricted()` always adds the NativeModules ban, and a block
// for a subset of a folder repeats what the folder forbids.

const UPWARD =
  'Lower layers never import upper ones: screens -> stores/services -> backend, printing, device.';

/** A relative import that climbs into one of these top-level folders of src/ (the folder itself or any file in it). */
const into = (...folders) => ({
  regex: `^(\\.\\./)+(${folders.join('|')})(/|$)`,
  caseSensitive: true,
  message: UPWARD,
});

// The order record, the feed, the alarm and the actions each have one entry,
// their index: what a home holds inside is its own affair.
const HOMES = ['order', 'feed', 'alarm', 'actions'];
const throughEntry = {
  regex: `^(\\.\\./)+(${HOMES.join('|')})/`,
  caseSensitive: true,
  message: `${HOMES.map((home) => `${home}/`).join(', ')} are imported through their index: '../alarm', not '../alarm/OrdersStore'.`,
};

const nativeModules = {
  name: 'react-native',
  importNames: ['NativeModules'],
  message: 'Native modules are reached through the device layer (src/device), never directly.',
};

const restricted = (patterns, { nativeModulesAllowed = false } = {}) => ({
  'no-restricted-imports': ['error', { paths: nativeModulesAllowed ? [] : [nativeModules], patterns }],
});

const notInTests = ['**/__tests__/**'];

/**
 * Every folder of src/ and the folders below it, which alone it may import
 * from (besides itself). A folder missing here fails the lint at once, so a
 * new folder cannot slip in without its place in the layers.
 */
const BELOW = {
  state: [],
  assets: [],
  format: [],
  // Every record of plain device storage: its key, its shape, its reader and writer.
  storage: ['device'],
  log: ['device', 'format', 'state', 'storage'],
  backend: ['device', 'log', 'state', 'storage'],
  dialogs: ['device', 'log', 'state', 'storage'],
  i18n: ['backend', 'device', 'log', 'state', 'storage'],
  settings: ['backend', 'device', 'i18n', 'log', 'state', 'storage'],
  // The order record and what is known of one order: plain data the receipt prints from.
  order: ['device', 'format', 'log', 'state', 'storage'],
  printing: ['backend', 'device', 'format', 'log', 'order', 'state', 'storage'],
  session: ['backend', 'device', 'i18n', 'log', 'settings', 'state', 'storage'],
  update: ['backend', 'device', 'dialogs', 'i18n', 'log', 'settings', 'state', 'storage'],
  // The order list from the backend: its request, the poll, the catch-up and the list's verdicts.
  feed: ['backend', 'device', 'log', 'order', 'state', 'storage'],
  // The orders store with its alarm queue, and the alarm raised from it.
  alarm: [
    'backend',
    'device',
    'dialogs',
    'feed',
    'format',
    'i18n',
    'log',
    'order',
    'session',
    'settings',
    'state',
    'storage',
  ],
  // What staff do to an order: accept, reject, advance, delete, print again, reload.
  actions: [
    'alarm',
    'backend',
    'device',
    'dialogs',
    'feed',
    'format',
    'i18n',
    'log',
    'order',
    'printing',
    'session',
    'settings',
    'state',
    'storage',
  ],
  shift: [
    'actions',
    'alarm',
    'backend',
    'device',
    'dialogs',
    'feed',
    'format',
    'i18n',
    'log',
    'order',
    'printing',
    'session',
    'settings',
    'state',
    'storage',
  ],
  // The small kit the screens are drawn with: it shows what it is handed.
  ui: ['format', 'i18n', 'order', 'storage'],
  screens: [
    'actions',
    'alarm',
    'assets',
    'backend',
    'device',
    'dialogs',
    'feed',
    'format',
    'i18n',
    'log',
    'order',
    'printing',
    'session',
    'settings',
    'shift',
    'state',
    'storage',
    'ui',
    'update',
  ],
  app: [
    'actions',
    'alarm',
    'assets',
    'backend',
    'device',
    'dialogs',
    'feed',
    'format',
    'i18n',
    'log',
    'order',
    'printing',
    'screens',
    'session',
    'settings',
    'shift',
    'state',
    'storage',
    'ui',
    'update',
  ],
  // Test support: it resets every store, and nothing shipped imports it.
  testing: [
    'actions',
    'alarm',
    'app',
    'assets',
    'backend',
    'device',
    'dialogs',
    'feed',
    'format',
    'i18n',
    'log',
    'order',
    'printing',
    'screens',
    'session',
    'settings',
    'shift',
    'state',
    'storage',
    'ui',
    'update',
  ],
};
// The device layer has a block of its own below: it imports nothing outside itself.
const FOLDERS = ['device', ...Object.keys(BELOW)];

const unlisted = readdirSync(new URL('./src', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && entry.name !== '__tests__' && !FOLDERS.includes(entry.name))
  .map((entry) => `src/${entry.name}`);
if (unlisted.length > 0) {
  throw new Error(
    `eslint.config.mjs: no folder rule for ${unlisted.join(', ')}: add it to BELOW with the folders below it`,
  );
}

/** The patterns that keep `folder` from importing any folder not below it. */
function upwardOf(folder, below) {
  const above = FOLDERS.filter((other) => other !== folder && !below.includes(other));
  return above.length > 0 ? [into(...above)] : [];
}

// Screens draw state and hand taps to stores and services: the device, the
// HTTP client and the printer manager are reached through those only.
const throughServices =
  'Screens reach the device, the backend client and the printers through stores and services (dialogs/, settings/alarmTone, printing/printerSetup, ...).';
const EXTRA = {
  screens: [
    { regex: '^(\\.\\./)+device(/|$)', caseSensitive: true, message: throughServices },
    { regex: '^(\\.\\./)+backend/api$', caseSensitive: true, message: throughServices },
    { regex: '^(\\.\\./)+printing/PrinterManager$', caseSensitive: true, message: throughServices },
  ],
};

// The receipt, the test page and their byte builder are plain TypeScript that
// benchmarks and tools run under Node: they use each other, the order record
// the build-time config and the plain record readers only. The leaves they use
// are held to the same rule.
const pureFiles = [
  'src/printing/ESCPOSBuilder.ts',
  'src/printing/receipt.ts',
  'src/printing/testPage.ts',
  'src/printing/paperText.ts',
  'src/printing/kitchenTicket.ts',
  'src/printing/daySummary.ts',
  'src/order/Order.ts',
  'src/format/format.ts',
  'src/backend/config.ts',
  'src/backend/region.ts',
  'src/device/records.ts',
];
const pureModules = pureFiles.map((file) => file.replace(/^src\//, '').replace(/\.ts$/, ''));
const pureNames = pureModules.map((module) => module.split('/')[1]);
const pure = [
  {
    // Any relative import other than './<pure file>' or '../<folder>/<pure file>'.
    regex: `^\\.(?!/(${pureNames.join('|')})$)(?!\\./(${pureModules.join('|')})$)`,
    caseSensitive: true,
    message:
      'The receipt builder and what it uses run under plain Node: they import only the builder, the printed layouts and their text bounds, the Order record, the build-time config and the record readers.',
  },
  {
    group: ['react', 'react-native', 'react-native-*', '@react-native/*', '@react-native-*/*'],
    message: 'The receipt builder and what it uses run under plain Node: no React or React Native here.',
  },
];

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'out/**',
      'dist/**',
      'coverage/**',
      'test-results/**',
      'playwright-report/**',
      'e2e/artifacts/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.node, ...globals.browser, ...globals.jest, __DEV__: 'readonly' },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  // What the app has to say goes to the event log (its debug level included), not to a console nobody reads.
  { files: ['src/**'], ignores: notInTests, rules: { 'no-console': 'error' } },
  // Everywhere (tests, server, tools, screens, app): only the device layer touches NativeModules.
  { ignores: ['src/device/**'], rules: restricted([]) },
  // The device layer is the floor: whatever it needs from above is handed in.
  {
    files: ['src/device/**'],
    ignores: notInTests,
    rules: restricted(
      [
        {
          regex: '^\\.\\.(/|$)',
          message: 'The device layer imports nothing outside src/device: hand values in.',
        },
      ],
      { nativeModulesAllowed: true },
    ),
  },
  ...Object.entries(BELOW).map(([folder, below]) => ({
    files: [`src/${folder}/**`],
    ignores: notInTests,
    rules: restricted([...upwardOf(folder, below), ...(EXTRA[folder] ?? []), throughEntry]),
  })),
  // The stand-in (with the print bridge) and the virtual printer never import each other: what they
  // share, TCP printing and loopback listening, is in netprint/. Tests and benchmarks may join them.
  {
    files: ['server/**'],
    ignores: notInTests,
    rules: restricted([
      { group: ['**/tools/**'], message: 'server/ does not import tools/: shared helpers go to netprint/.' },
    ]),
  },
  {
    files: ['tools/virtual-printer/**'],
    ignores: notInTests,
    rules: restricted([
      {
        group: ['**/server/**'],
        message: 'The virtual printer does not import server/: shared helpers go to netprint/.',
      },
    ]),
  },
  {
    files: ['netprint/**'],
    ignores: notInTests,
    rules: restricted([
      {
        group: ['**/server/**', '**/tools/**'],
        message: 'netprint/ is below server/ and tools/: it imports neither.',
      },
    ]),
  },
  // Last, so it replaces the folder lists above for these files; it is stricter than each of them.
  { files: pureFiles, rules: restricted(pure) },
  {
    files: ['**/*.{js,mjs,cjs}'],
    extends: [tseslint.configs.disableTypeChecked],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
