/*
 * Sets up one of two additional printers, with the role choosing the store entries, texts and test
 * IDs. The printer, its condition and its width live in shared stores; only the text in the
 * address field is local. A tap goes to a printer setup action or a settings setter, and the
 * stores' new state decides what is drawn: the address line, one of the device lists, and the
 * state, width and test print rows once a printer is set. Failures come back as values, and their
 * alerts are dropped if the screen has gone meanwhile.
 */
import React, { useState } from 'react';
import { NetworkAddressLine } from './NetworkAddressLine';
import { DEFAULT_NETWORK_ADDRESS } from './usePrinterSetup';
import { StyleSheet, Text, View } from 'react-native';
import { showAlert } from '../../dialogs/dialogs';
import { useLanguageStore } from '../../i18n/LanguageStore';
import type { TextKey } from '../../i18n/translations';
import { usePrinterConditions } from '../../printing/printerConditions';
import type { PrinterCondition } from '../../printing/printerCondition';
import {
  connectExtraDevice,
  printTestPage,
  saveExtraAddress,
  selectExtraPrinterType,
  usePrinterSetupStore,
  type PrinterType,
} from '../../printing/printerSetup';
import { printerStore, usePrinterStore } from '../../printing/PrinterStore';
import { settingsStore, useSettingsStore } from '../../settings/SettingsStore';
import { BusyButton } from '../../ui/BusyButton';
import { Button } from '../../ui/Button';
import { Chip } from '../../ui/Chip';
import { Panel } from '../../ui/Panel';
import { useMounted } from '../../ui/useMounted';
import { alertPrinted, alertPrintFailure, failureText } from '../orderAlerts';
import { settingsStyles } from '../settings/settingsStyles';
import { spacing } from '../../ui/theme';

/**
 * These strings are also the keys into the printer store and the conditions, and they are passed
 * on to the setup actions, so renaming one here alone breaks those lookups.
 */
type Role = 'kitchen' | 'backup';

/**
 * The chips appear in this order. 'none' is not a PrinterType: it is the choice that stands for
 * having no printer in the store.
 */
const TYPES: readonly { type: PrinterType | 'none'; label: TextKey }[] = [
  { type: 'none', label: 'printer_none' },
  { type: 'builtin', label: 'printer_builtin' },
  { type: 'network', label: 'printer_network' },
  { type: 'bluetooth', label: 'printer_bluetooth' },
  { type: 'usb', label: 'printer_usb' },
];

/**
 * Names given to a printer when its type is chosen. There is no entry for 'none', so that choice
 * must be handled before looking up a name here.
 */
const NAME_KEYS = {
  builtin: 'printer_builtin_name',
  network: 'printer_network_name',
  bluetooth: 'printer_bluetooth_name',
  usb: 'printer_usb_name',
} as const;

const TEXTS: Readonly<Record<Role, { title: TextKey; description: TextKey }>> = {
  kitchen: { title: 'kitchen_printer', description: 'kitchen_printer_desc' },
  backup: { title: 'backup_printer', description: 'backup_printer_desc' },
};

/** What a printer said of itself, in the kitchen's words. */
export const CONDITION_KEYS: Readonly<Record<PrinterCondition, TextKey>> = {
  ready: 'shift_printer_ok',
  'paper-low': 'printer_paper_low',
  'paper-out': 'printer_paper_out',
  'cover-open': 'printer_cover_open',
  'printer-offline': 'printer_offline',
  'no-answer': 'printer_no_answer',
  unknown: 'shift_printer_checking',
};

/**
 * The label is what staff read; the number is what is stored, compared and passed to the test
 * page. Choosing 80mm stores 42. A stored width other than 32 or 42 leaves both chips unchosen.
 */
const WIDTHS = [
  { label: '58mm', width: 32 },
  { label: '80mm', width: 42 },
] as const;

/**
 * The kitchen or the backup printer, under the main printer: none, or any
 * type with its address or device, its own paper width, its state and a
 * test page.
 */
export function ExtraPrinterSettings({ role }: { role: Role }) {
  const t = useLanguageStore((s) => s.t);
  // Read after each await below, since staff may leave the screen while a printer is still
  // answering.
  const mounted = useMounted();
  const printer = usePrinterStore((s) => s[role]);
  const condition = usePrinterConditions((s) => s.conditions[role]);
  // Each role has its own width setting, so changing the kitchen printer's paper leaves the backup
  // printer's alone.
  const width = useSettingsStore((s) => (role === 'kitchen' ? s.kitchenPrinterWidth : s.backupPrinterWidth));
  const bluetoothDevices = usePrinterSetupStore((s) => s.bluetoothDevices);
  const usbDevices = usePrinterSetupStore((s) => s.usbDevices);
  // This flag is not kept per role, so a test print that sets it shows as busy in the kitchen and
  // the backup section alike.
  const testPrinting = usePrinterSetupStore((s) => s.testPrinting);
  // The function runs on the first render only, so a later change in the store does not overwrite
  // what is being typed. A network printer starts with its stored address, any other state with
  // the default one.
  const [address, setAddress] = useState(() =>
    printer?.type === 'network' ? printer.address : DEFAULT_NETWORK_ADDRESS,
  );
  const id = `settings-${role}`;
  // Taken from the store, not from the last tap: the chosen chip moves only once the store holds
  // the new type.
  const type = printer?.type ?? 'none';

  // null means success and shows nothing, so callers can pass on a result without checking it
  // first.
  const alertFailure = (title: string, failure: Parameters<typeof failureText>[1] | null) => {
    if (failure !== null && mounted.current) showAlert(title, failureText(t, failure));
  };
  // Passes on the address field's present text, saved or not, together with the type. The result
  // is handled later, so the tap itself does not wait for it.
  const choose = (next: PrinterType | 'none') => {
    const name = next === 'none' ? '' : t(NAME_KEYS[next]);
    void selectExtraPrinterType(role, next, name, address).then((failure) =>
      alertFailure(next === 'usb' ? 'USB' : 'Bluetooth', failure),
    );
  };
  // Saves the text held in state at that moment, as the address line passes no text with its save
  // call.
  const saveAddress = () => saveExtraAddress(role, address, t('printer_network_name'));
  // The address holds whatever identifies the device: a Bluetooth entry's address, but a USB
  // entry's deviceName. Success is alerted as well here, because the tap gives no other immediate
  // answer in this list.
  const connect = async (selection: { type: 'bluetooth' | 'usb'; name: string; address: string }) => {
    const failure = await connectExtraDevice(role, selection);
    if (failure === null) {
      if (mounted.current) showAlert('Verbunden', selection.name);
    } else alertFailure('Fehler', failure);
  };
  const testPrint = async () => {
    // Reads the printer at the time of the tap, not the one from the last render. If it has been
    // removed since, nothing is printed.
    const current = printerStore.getState()[role];
    if (current === null) return;
    const outcome = await printTestPage(width, current);
    // A null outcome carries no result to report, so neither alert is shown.
    if (outcome === null || !mounted.current) return;
    // Unlike after an accept, the failure alert is not told that a retry is running.
    if (outcome.printed) alertPrinted(t);
    else alertPrintFailure(t, outcome.printError);
  };

  return (
    <>
      <Text style={styles.sectionTitle}>{t(TEXTS[role].title)}</Text>
      <Panel testID={id}>
        <Text style={[styles.meta, styles.description]}>{t(TEXTS[role].description)}</Text>
        <View style={styles.types}>
          {TYPES.map((entry) => (
            <Chip
              key={entry.type}
              testID={`${id}-${entry.type}`}
              label={t(entry.label)}
              chosen={entry.type === type}
              style={styles.choice}
              onPress={() => choose(entry.type)}
            />
          ))}
        </View>
        {type === 'network' && (
          <NetworkAddressLine
            testID={`${id}-address`}
            value={address}
            onChangeText={setAddress}
            onSave={saveAddress}
          />
        )}
        {type === 'bluetooth' &&
          bluetoothDevices.map((entry, index) => (
            <Button
              key={`${index}-${entry.address}`}
              testID={`${id}-bt-${entry.address}`}
              style={styles.row}
              onPress={() => void connect({ type: 'bluetooth', name: entry.name, address: entry.address })}
            >
              <View style={styles.rowBody}>
                <Text style={styles.rowLabel}>{entry.name}</Text>
                <Text style={styles.meta}>{entry.address}</Text>
              </View>
            </Button>
          ))}
        {type === 'usb' &&
          usbDevices.map((entry, index) => (
            <Button
              key={`${index}-${entry.deviceName}`}
              testID={`${id}-usb-${entry.deviceName}`}
              style={styles.row}
              onPress={() => void connect({ type: 'usb', name: entry.name, address: entry.deviceName })}
            >
              <Text style={styles.rowLabel}>{entry.name}</Text>
            </Button>
          ))}
        {printer !== null && (
          <>
            <View style={styles.row}>
              <Text style={styles.rowLabel}>{t('printer_status')}</Text>
              <Text testID={`${id}-state`} style={styles.value}>
                {t(CONDITION_KEYS[condition])}
              </Text>
            </View>
            <View style={styles.row}>
              <Text style={styles.rowLabel}>{t('printer_width')}</Text>
              <View style={styles.types}>
                {WIDTHS.map((entry) => (
                  <Chip
                    key={entry.width}
                    testID={`${id}-width-${entry.width}`}
                    label={entry.label}
                    chosen={entry.width === width}
                    style={styles.choice}
                    onPress={() => settingsStore.getState().setExtraPrinterWidth(role, entry.width)}
                  />
                ))}
              </View>
            </View>
            <BusyButton
              testID={`${id}-test-print`}
              busy={testPrinting}
              style={styles.row}
              onPress={() => void testPrint()}
            >
              <Text style={styles.action}>{t('test_print')}</Text>
            </BusyButton>
          </>
        )}
      </Panel>
    </>
  );
}

/**
 * The shared settings styles come first, so a style defined here would replace a shared one of the
 * same name. Names such as row, meta and action come from the shared set.
 */
const styles = {
  ...settingsStyles,
  ...StyleSheet.create({
    description: { paddingHorizontal: spacing.lg, paddingTop: spacing.sm },
    types: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      gap: spacing.sm,
      paddingHorizontal: spacing.lg,
      paddingVertical: spacing.sm,
    },
    choice: {
      paddingHorizontal: spacing.md,
      paddingVertical: spacing.sm,
      minHeight: 40,
      justifyContent: 'center',
    },
  }),
};
