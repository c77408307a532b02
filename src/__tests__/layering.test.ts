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

function lintPlanted(cases: [string, string][]): string[][] {
  const run = spawnSync(process.execPath, ['--input-type=module', '-e', LINT_CASES], {
    cwd: join(__dirname, '..', '..'),
    input: JSON.stringify(cases),
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`eslint did not run: ${run.stderr}`);
  return JSON.parse(run.stdout) as string[][];
}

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
  const key = (file: string, line: string) => `${file}\n${line}`;

  beforeAll(() => {
    const cases = [...refused, ...allowed];
    const messages = lintPlanted(cases);
    found = new Map(cases.map(([file, line], i) => [key(file, line), messages[i]]));
  });

  it.each(refused)('refuse in %s: %s', (file, line) => {
    expect(found.get(key(file, line))).toEqual([expect.stringMatching(/restricted/)]);
  });

  it.each(allowed)('let through in %s: %s', (file, line) => {
    expect(found.get(key(file, line))).toEqual([]);
  });
});
