/*
 * Checks the lint rules on which folder of src/ may import which, by linting small planted texts
 * under real-looking file names and reading back the restriction messages. Both suites send their
 * texts through lintPlanted in one batch before their tests run, and the tests only look up what
 * came back. The first suite uses hand-picked imports; the second builds its texts from the
 * MAY_IMPORT table and tries each folder against the others. Results carry no file name, so they
 * are matched to their cases by position alone.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

// Each case plants one import in a file of a folder and lints the text as
// `eslint --stdin --stdin-filename <file>` does, with the project's config.
// One child process lints them all: the config loads once, and Jest's module
// sandbox cannot load an ES module config.
const LINT_CASES = `
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
const chunks = [];
for await (const chunk of process.stdin) chunks.push(chunk);
// The folder rules read the import text alone: the type-aware rules, and their program, are left out.
const eslint = new ESLint({ overrideConfig: tseslint.configs.disableTypeChecked });
const found = [];
for (const [filePath, line] of JSON.parse(Buffer.concat(chunks).toString())) {
  const [result] = await eslint.lintText(line + '\\nexport {};\\n', { filePath });
  found.push(
    result.messages
      .filter((m) => m.ruleId === 'no-restricted-imports' || m.fatal)
      .map((m) => ({ line: m.line, message: m.message })),
  );
}
process.stdout.write(JSON.stringify(found));
`;

/**
 * One lint message as the child script reports it. The line counts from 1 within the planted text,
 * which lets the second suite tell which import was refused.
 */
interface Found {
  line: number;
  message: string;
}

/**
 * Gives one array per case, in the order of the cases; a text with nothing to report gives an
 * empty array. Callers pair the two by index, so neither side may be reordered or filtered.
 */
function lintPlanted(cases: [string, string][]): Found[][] {
  // The script uses import and top-level await, so Node must be told to read the -e text as a
  // module. Its working directory is two levels up, the folder that holds src/: the script's
  // packages, the lint config and the relative file paths are all resolved from there.
  const run = spawnSync(process.execPath, ['--input-type=module', '-e', LINT_CASES], {
    cwd: join(__dirname, '..', '..'),
    input: JSON.stringify(cases),
    encoding: 'utf8',
  });
  // The status is null when the child could not start or was killed by a signal, so those cases
  // end here too and not in a confusing JSON error below.
  if (run.status !== 0) throw new Error(`eslint did not run: ${run.stderr}`);
  return JSON.parse(run.stdout) as Found[][];
}

/**
 * Pairs of a file path and the one import line linted as its text. Only the path decides which
 * rules apply; what the file holds on disk is not read.
 */
const refused: [string, string][] = [
  ['src/state/listeners.ts', "import '../log/eventLog';"],
  ['src/device/index.ts', "import '../state/storeResets';"],
  ['src/log/eventLog.ts', "import '../backend/api';"],
  ['src/backend/api.ts', "import '../shift/ShiftStore';"],
  ['src/backend/api.ts', "import '../alarm';"],
  ['src/backend/socket.ts', "import '../dialogs/dialogs';"],
  ['src/dialogs/dialogs.ts', "import '../screens/AlertHost';"],
  ['src/i18n/LanguageStore.ts', "import '../settings/SettingsStore';"],
  ['src/settings/SettingsStore.ts', "import '../session/AuthStore';"],
  ['src/printing/PrinterStore.ts', "import '../shift/ShiftStore';"],
  ['src/printing/PrinterStore.ts', "import '../alarm';"],
  ['src/printing/PrinterStore.ts', "import '../feed';"],
  ['src/printing/PrinterStore.ts', "import '../actions';"],
  ['src/printing/PrinterStore.ts', "import '../settings/SettingsStore';"],
  ['src/session/AuthStore.ts', "import '../alarm';"],
  ['src/update/checkForUpdate.ts', "import '../alarm';"],
  ['src/alarm/OrdersStore.ts', "import '../shift/ShiftStore';"],
  ['src/alarm/OrdersStore.ts', "import '../actions';"],
  ['src/feed/orderFeed.ts', "import '../alarm';"],
  ['src/order/acceptedAt.ts', "import '../printing/printState';"],
  ['src/order/acceptedAt.ts', "import '../feed';"],
  ['src/actions/orderActions.ts', "import '../shift/ShiftStore';"],
  ['src/ui/BusyButton.tsx', "import '../alarm';"],
  ['src/ui/BusyButton.tsx', "import '../screens/AlertHost';"],
  ['src/format/format.ts', "import '../log/eventLog';"],
  ['src/log/eventLog.ts', "import '../order';"],
  ['src/alarm/OrdersStore.ts', "import '../update/checkForUpdate';"],
  ['src/alarm/OrdersStore.ts', "import '../screens/board/OrderCard';"],
  ['src/app/App.tsx', "import '../alarm/OrdersStore';"],
  ['src/screens/board/OrdersScreen.tsx', "import '../../feed/orderFeed';"],
  ['src/shift/ShiftStore.ts', "import '../screens/shiftCheck/ShiftCheckPanel';"],
  ['src/shift/ShiftStore.ts', "import '../app/App';"],
  ['src/screens/settings/SettingsScreen.tsx', "import '../../app/App';"],
  ['src/screens/settings/SettingsScreen.tsx', "import { device } from '../../device';"],
  ['src/screens/AlertHost.tsx', "import { device } from '../device';"],
  ['src/screens/settings/SettingsScreen.tsx', "import { alertStore } from '../../device/alertStore';"],
  ['src/screens/settings/SettingsScreen.tsx', "import { api } from '../../backend/api';"],
  [
    'src/screens/settings/SettingsScreen.tsx',
    "import { PrinterManager } from '../../printing/PrinterManager';",
  ],
  ['src/screens/settings/SettingsScreen.tsx', "import { resetStores } from '../../testing/resetStores';"],
  ['src/app/App.tsx', "import { resetStores } from '../testing/resetStores';"],
  ['src/assets/logo.ts', "import '../ui/theme';"],
  ['src/screens/board/OrderCard.tsx', "import { NativeModules } from 'react-native';"],
  ['src/order/Order.ts', "import '../backend/api';"],
  ['src/order/Order.ts', "import './acceptedAt';"],
  ['src/printing/receipt.ts', "import '../order';"],
];

/**
 * The counterpart that keeps the rules from being too strict. Some pairs differ from a refused one
 * by a detail: receipt.ts may import '../order/Order' but not '../order', while PrinterStore.ts
 * may import '../order'.
 */
const allowed: [string, string][] = [
  ['src/log/eventLog.ts', "import '../device/records';"],
  ['src/log/eventLog.ts', "import '../state/storeResets';"],
  ['src/backend/api.ts', "import '../log/eventLog';"],
  ['src/printing/PrinterStore.ts', "import '../order';"],
  ['src/printing/receipt.ts', "import '../order/Order';"],
  ['src/printing/receipt.ts', "import '../format/format';"],
  ['src/feed/orderFeed.ts', "import '../order';"],
  ['src/alarm/OrdersStore.ts', "import '../feed';"],
  ['src/actions/orderActions.ts', "import '../alarm';"],
  ['src/ui/theme.ts', "import '../order';"],
  ['src/settings/SettingsStore.ts', "import '../i18n/LanguageStore';"],
  ['src/shift/ShiftStore.ts', "import '../actions';"],
  ['src/screens/settings/SettingsScreen.tsx', "import '../../backend/connectionState';"],
  ['src/screens/settings/SettingsScreen.tsx', "import '../../printing/printerSetup';"],
  ['src/screens/settings/SettingsScreen.tsx', "import '../../dialogs/dialogs';"],
  ['src/screens/settings/SettingsScreen.tsx', "import '../../ui/BusyButton';"],
  ['src/app/App.tsx', "import '../screens/board/OrdersScreen';"],
  ['src/device/platform.native.ts', "import { NativeModules } from 'react-native';"],
  // Tests may join any layers.
  ['src/screens/settings/__tests__/SettingsScreen.test.tsx', "import '../../../device';"],
  ['src/backend/__tests__/client.test.ts', "import '../../alarm/OrdersStore';"],
];

describe('the folder rules', () => {
  let found: Map<string, string[]>;
  // The file alone would not do as a key, since PrinterStore.ts and others appear with several
  // imports.
  const key = (file: string, line: string) => `${file}\n${line}`;

  beforeAll(() => {
    const cases = [...refused, ...allowed];
    const messages = lintPlanted(cases);
    // The i-th result belongs to the i-th case, across the join of the refused and the allowed
    // list.
    found = new Map(cases.map(([file, line], i) => [key(file, line), messages[i].map((m) => m.message)]));
  });

  it.each(refused)('refuse in %s: %s', (file, line) => {
    // Exactly one message is expected, so an import reported twice fails as well as one let
    // through.
    expect(found.get(key(file, line))).toEqual([expect.stringMatching(/restricted/)]);
  });

  it.each(allowed)('let through in %s: %s', (file, line) => {
    // Empty also means that the text was parsed, because the script keeps fatal messages besides
    // the restrictions.
    expect(found.get(key(file, line))).toEqual([]);
  });
});

/**
 * The layers as the code is meant to keep them: each folder of src/ and the
 * folders it may import. Stated here apart from the lint's own table, so that
 * a change there letting a folder reach up fails here.
 */
const MAY_IMPORT: Record<string, string[]> = {
  device: [],
  state: [],
  assets: [],
  format: [],
  storage: ['device'],
  log: ['device', 'format', 'state', 'storage'],
  backend: ['device', 'log', 'state', 'storage'],
  dialogs: ['device', 'log', 'state', 'storage'],
  i18n: ['backend', 'device', 'log', 'state', 'storage'],
  settings: ['backend', 'device', 'i18n', 'log', 'state', 'storage'],
  order: ['device', 'format', 'log', 'state', 'storage'],
  printing: ['backend', 'device', 'format', 'log', 'order', 'state', 'storage'],
  session: ['backend', 'device', 'i18n', 'log', 'settings', 'state', 'storage'],
  update: ['backend', 'device', 'dialogs', 'i18n', 'log', 'settings', 'state', 'storage'],
  feed: ['backend', 'device', 'log', 'order', 'state', 'storage'],
  alarm: [
    'backend',
    'device',
    'dialogs',
    'feed',
    'format',
    'i18n',
    'log',
    'order',
    // What this device printed tells which cancellations the kitchen must hear of.
    'printing',
    'session',
    'settings',
  ].concat(['state', 'storage']),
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
  ].concat(['session', 'settings', 'state', 'storage']),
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
  ].concat(['printing', 'session', 'settings', 'state', 'storage']),
  ui: ['format', 'i18n', 'order', 'storage'],
  // The device is reached through stores and services, never from a screen.
  screens: [
    'actions',
    'alarm',
    'assets',
    'backend',
    'dialogs',
    'feed',
    'format',
    'i18n',
    'log',
    'order',
  ].concat(['printing', 'session', 'settings', 'shift', 'state', 'storage', 'ui', 'update']),
};
const TOP = ['app', 'testing'];
// The keys are read before the assignment adds the folder. Since app comes first, testing has no
// entry yet and stays out of app's list; with the two swapped, app would be allowed to import
// testing.
for (const folder of TOP) MAY_IMPORT[folder] = Object.keys(MAY_IMPORT).filter((other) => other !== folder);
MAY_IMPORT.testing.push('app');

const SRC = join(__dirname, '..');

/** A file of the folder to plant the imports in: any shipped one the folder's rule covers. */
function sampleFile(folder: string): string {
  // Lists files before subfolders and each group by name, so the sample does not depend on the
  // order the file system returns and comes from the folder's top level where it can.
  const walk = (dir: string): string[] =>
    readdirSync(join(SRC, dir), { withFileTypes: true })
      .sort((a, b) => Number(a.isDirectory()) - Number(b.isDirectory()) || a.name.localeCompare(b.name))
      .flatMap((entry) => {
        // Joined with a slash on every platform, because the list of pure files and the depth
        // count in the suite below both rely on it.
        const path = `${dir}/${entry.name}`;
        // Test folders are skipped: tests may import across layers, so a sample from one would not
        // show the folder's own rule.
        if (entry.isDirectory()) return entry.name === '__tests__' ? [] : walk(path);
        return /\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [path] : [];
      });
  // The receipt's own files answer to a stricter rule of their own: one of them only where it is all there is.
  const pure = ['printing/receipt.ts', 'format/format.ts', 'order/Order.ts', 'device/records.ts'];
  const files = walk(folder);
  // A folder whose only files are in the pure list still yields its first one.
  const file = files.find((path) => !pure.includes(path)) ?? files[0];
  if (file === undefined) throw new Error(`no file in src/${folder}`);
  return file;
}

describe('every pair of folders', () => {
  // This sorted order fixes the line each import is planted on and the order in which results are
  // compared.
  const folders = Object.keys(MAY_IMPORT).sort();
  let refusedIn: Map<string, string[]>;

  beforeAll(() => {
    const cases = folders.map((folder): [string, string] => {
      const file = sampleFile(folder);
      // One step up for each folder in the path: 'screens/board/OrderCard.tsx' has three parts and
      // gives '../../', which leads back to src/.
      const up = '../'.repeat(file.split('/').length - 1);
      // One import per line, so that a message's line number alone identifies the folder it
      // refuses.
      const imports = folders.filter((other) => other !== folder).map((other) => `import '${up}${other}';`);
      return [join('src', file), imports.join('\n')];
    });
    const messages = lintPlanted(cases);
    refusedIn = new Map(
      folders.map((folder, i) => {
        // Must be the same filter over the same list as the one that planted the imports, or the
        // line numbers point to the wrong folders.
        const others = folders.filter((other) => other !== folder);
        return [folder, [...new Set(messages[i].map((m) => others[m.line - 1]))].sort()];
      }),
    );
  });

  it('has a place for every folder of src/', () => {
    const present = readdirSync(SRC, { withFileTypes: true })
      .filter((entry) => entry.isDirectory() && entry.name !== '__tests__')
      .map((entry) => entry.name)
      .sort();
    // Without this, a new folder missing from the table would simply not be tried by the pair
    // tests.
    expect(folders).toEqual(present);
  });

  // One import of every other folder is tried from each folder: all that reach up are refused.
  it.each(Object.keys(MAY_IMPORT).sort())('%s imports only what it may', (folder) => {
    // What remains after the permitted folders are taken out: every other folder for device, whose
    // list is empty, and only testing for app.
    const expected = folders.filter((other) => other !== folder && !MAY_IMPORT[folder].includes(other));
    // Equality works both ways: it fails when a forbidden import gets through and also when the
    // lint refuses one the table permits.
    expect(refusedIn.get(folder)).toEqual(expected);
  });
});
