/*
 * Checks which folders may import from which by linting short planted texts, not the real source
 * files. Two tables pair a file path with an import line: one for imports the config has to
 * refuse, one for imports it has to let through. A child process lints both tables before the
 * first test, and its answers come back by position and are stored under file and line. The tests
 * then just look up their own pair.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

// Each case plants one import in a file of a folder and lints the text as
// `eslint --stdin --stdin-filename <file>` does, with the project's config.
// One child process lints them all: the config loads once, and Jest's module
// sandbox cannot load an ES module config.
const LINT_CASES = `
import { ESLint } from 'eslint';
const chunks = [];
for await (const chunk of process.stdin) chunks.push(chunk);
const eslint = new ESLint();
const found = [];
for (const [filePath, line] of JSON.parse(Buffer.concat(chunks).toString())) {
  const [result] = await eslint.lintText(line + '\\nexport {};\\n', { filePath });
  found.push(result.messages.filter((m) => m.ruleId === 'no-restricted-imports' || m.fatal).map((m) => m.message));
}
process.stdout.write(JSON.stringify(found));
`;

/**
 * The child answers with one list of messages per pair, in the order sent. It keeps messages of
 * no-restricted-imports and fatal ones such as parse errors, so findings of other rules on the
 * planted line do not count.
 */
function lintPlanted(cases: [string, string][]): string[][] {
  // The working directory is the project root, two folders up, so that ESLint finds the config and
  // places paths such as src/log/eventLog.ts. The script uses import and top-level await, hence
  // --input-type=module.
  const run = spawnSync(process.execPath, ['--input-type=module', '-e', LINT_CASES], {
    cwd: join(__dirname, '..', '..'),
    input: JSON.stringify(cases),
    encoding: 'utf8',
  });
  // A child ended by a signal has the status null, which is caught here too. Without this check
  // the failure would surface as a JSON error on empty output.
  if (run.status !== 0) throw new Error(`eslint did not run: ${run.stderr}`);
  return JSON.parse(run.stdout) as string[][];
}

const refused: [string, string][] = [
  ['src/state/listeners.ts', "import '../log/eventLog';"],
  ['src/device/index.ts', "import '../state/storeResets';"],
  ['src/log/eventLog.ts', "import '../backend/api';"],
  ['src/backend/api.ts', "import '../shift/ShiftStore';"],
  ['src/backend/api.ts', "import '../orders/OrdersStore';"],
  ['src/backend/socket.ts', "import '../dialogs/dialogs';"],
  ['src/dialogs/dialogs.ts', "import '../screens/AlertHost';"],
  ['src/i18n/LanguageStore.ts', "import '../settings/SettingsStore';"],
  ['src/settings/SettingsStore.ts', "import '../session/AuthStore';"],
  ['src/printing/PrinterStore.ts', "import '../shift/ShiftStore';"],
  ['src/printing/PrinterStore.ts', "import '../orders/OrdersStore';"],
  ['src/printing/PrinterStore.ts', "import '../settings/SettingsStore';"],
  ['src/session/AuthStore.ts', "import '../orders/OrdersStore';"],
  ['src/update/checkForUpdate.ts', "import '../orders/OrdersStore';"],
  ['src/orders/OrdersStore.ts', "import '../shift/ShiftStore';"],
  ['src/orders/OrdersStore.ts', "import '../update/checkForUpdate';"],
  ['src/orders/OrdersStore.ts', "import '../screens/OrderCard';"],
  ['src/shift/ShiftStore.ts', "import '../screens/ShiftCheckPanel';"],
  ['src/shift/ShiftStore.ts', "import '../app/App';"],
  ['src/screens/SettingsScreen.tsx', "import '../app/App';"],
  ['src/screens/SettingsScreen.tsx', "import { device } from '../device';"],
  ['src/screens/SettingsScreen.tsx', "import { alertStore } from '../device/alertStore';"],
  ['src/screens/SettingsScreen.tsx', "import { api } from '../backend/api';"],
  ['src/screens/SettingsScreen.tsx', "import { PrinterManager } from '../printing/PrinterManager';"],
  ['src/screens/SettingsScreen.tsx', "import { resetStores } from '../testing/resetStores';"],
  ['src/app/App.tsx', "import { resetStores } from '../testing/resetStores';"],
  ['src/assets/logo.ts', "import '../screens/theme';"],
  ['src/screens/OrderCard.tsx', "import { NativeModules } from 'react-native';"],
  ['src/orders/Order.ts', "import '../backend/api';"],
];

/**
 * These guard against rules that refuse too much. PrinterStore may import ../orders/Order although
 * the table above refuses it ../orders/OrdersStore.
 */
const allowed: [string, string][] = [
  ['src/log/eventLog.ts', "import '../device/records';"],
  ['src/log/eventLog.ts', "import '../state/storeResets';"],
  ['src/backend/api.ts', "import '../log/eventLog';"],
  ['src/printing/PrinterStore.ts', "import '../orders/Order';"],
  ['src/settings/SettingsStore.ts', "import '../i18n/LanguageStore';"],
  ['src/shift/ShiftStore.ts', "import '../orders/orderActions';"],
  ['src/screens/SettingsScreen.tsx', "import '../backend/connectionState';"],
  ['src/screens/SettingsScreen.tsx', "import '../printing/printerSetup';"],
  ['src/screens/SettingsScreen.tsx', "import '../dialogs/dialogs';"],
  ['src/app/App.tsx', "import '../screens/OrdersScreen';"],
  ['src/device/platform.native.ts', "import { NativeModules } from 'react-native';"],
  // Tests may join any layers.
  ['src/screens/__tests__/SettingsScreen.test.tsx', "import '../../device';"],
  ['src/backend/__tests__/client.test.ts', "import '../../orders/OrdersStore';"],
];

describe('the folder rules', () => {
  let found: Map<string, string[]>;
  // The file alone would not do as a key, as several pairs share one.
  const key = (file: string, line: string) => `${file}\n${line}`;

  beforeAll(() => {
    const cases = [...refused, ...allowed];
    const messages = lintPlanted(cases);
    // Messages are matched by index, so the cases must stay in the order they were sent.
    found = new Map(cases.map(([file, line], i) => [key(file, line), messages[i]]));
  });

  it.each(refused)('refuse in %s: %s', (file, line) => {
    // Exactly one message is expected: an import reported twice fails as well.
    expect(found.get(key(file, line))).toEqual([expect.stringMatching(/restricted/)]);
  });

  it.each(allowed)('let through in %s: %s', (file, line) => {
    // Fatal messages are in the list too, so a text that did not parse cannot pass as allowed.
    expect(found.get(key(file, line))).toEqual([]);
  });
});
