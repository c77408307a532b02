/*
 * Draws the printer block of the settings page from three sources: the printer store says which
 * type is selected, the settings store holds the paper width, and usePrinterSetup supplies the
 * live status, device lists and actions. The selected type decides which panel sits under the type
 * list. The network panel is there whenever that type is selected, while the Bluetooth and USB
 * panels stay out until their device list has an entry. Taps go to the setup hook, except the
 * width chips, which write straight to the settings store. The component keeps no state of its
 * own; the address being typed lives in the hook.
 */
import React from 'react';
import { NetworkAddressLine } from './NetworkAddressLine';
import { StyleSheet, Text, View } from 'react-native';
import { Panel } from '../../ui/Panel';
import { Button } from '../../ui/Button';
import { Chip } from '../../ui/Chip';
import { useLanguageStore } from '../../i18n/LanguageStore';
import type { TextKey } from '../../i18n/translations';
import { usePrinterStore } from '../../printing/PrinterStore';
import { settingsStore, useSettingsStore } from '../../settings/SettingsStore';
import { BusyButton } from '../../ui/BusyButton';
import { PrintCopiesRows } from './PrintCopiesRows';
import { settingsStyles } from '../settings/settingsStyles';
import { colors, radii, spacing } from '../../ui/theme';
import { usePrinterSetup, type PrinterType } from './usePrinterSetup';

/**
 * The order here is the order on screen. The type is matched against the stored printer, handed to
 * selectType and built into the test ID, while label and description are text keys that are only
 * turned into words at render, so they follow the chosen language. A new type also needs an entry
 * in NAME_KEYS of usePrinterSetup, which is indexed by the same type.
 */
const PRINTER_TYPES: readonly { type: PrinterType; label: TextKey; description: TextKey }[] = [
  { type: 'builtin', label: 'printer_builtin', description: 'printer_builtin_desc' },
  { type: 'network', label: 'printer_network', description: 'printer_network_desc' },
  { type: 'bluetooth', label: 'printer_bluetooth', description: 'printer_bluetooth_desc' },
  { type: 'usb', label: 'printer_usb', description: 'printer_usb_desc' },
];

/**
 * Only the width number is stored and compared; the label is just what the chip shows. With 42
 * stored, the 80mm chip is marked, and with a stored number other than 32 or 42 neither chip is.
 */
const WIDTHS: readonly { label: string; width: number }[] = [
  { label: '58mm', width: 32 },
  { label: '80mm', width: 42 },
];

/** The printer section of the settings screen: type, address or device, status, paper width, test page. */
export function PrinterSettings() {
  const t = useLanguageStore((s) => s.t);
  // Read from the store and not from the setup hook, so the marked row and the panel below it
  // follow the printer that is actually stored. A tap on a type does not mark the row by itself;
  // the mark moves once the store holds the new type.
  const printer = usePrinterStore((s) => s.printer);
  const printerWidth = useSettingsStore((s) => s.printerWidth);
  // Call this hook once for the whole section. Each call has its own address text and its own
  // opening and closing of the printer setup, so a second call in a child would not share what is
  // typed here.
  const setup = usePrinterSetup(t);
  // Only the exact text READY gives the green colour; every other status is red. The status is
  // drawn as it comes, without translation.
  const statusReady = setup.status === 'READY';

  return (
    <>
      <Text style={styles.sectionTitle}>{t('printer')}</Text>
      <Panel>
        {PRINTER_TYPES.map((entry) => {
          // Exactly one row is marked as long as the stored type is in PRINTER_TYPES, because each
          // type is listed there once.
          const current = entry.type === printer.type;
          return (
            <Button
              key={entry.type}
              testID={`settings-printer-${entry.type}`}
              role="radio"
              checked={current}
              style={[styles.row, current && styles.rowSelected]}
              onPress={() => setup.selectType(entry.type)}
            >
              <View style={[styles.ring, current && styles.ringSelected]}>
                {current ? <View style={styles.ringDot} /> : null}
              </View>
              <View style={styles.rowBody}>
                <Text style={[styles.rowLabel, current && styles.rowLabelSelected]}>{t(entry.label)}</Text>
                <Text style={styles.meta}>{t(entry.description)}</Text>
              </View>
            </Button>
          );
        })}
      </Panel>

      {printer.type === 'network' ? (
        <Panel testID="settings-network">
          <NetworkAddressLine
            testID="settings-address"
            value={setup.address}
            onChangeText={setup.setAddress}
            onSave={setup.saveAddress}
          />
          <Button
            testID="settings-scan"
            busy={setup.scanning}
            disabled={setup.scanning}
            style={styles.row}
            onPress={() => void setup.scanNetwork()}
          >
            <Text style={styles.action}>{setup.scanning ? t('printer_scanning') : t('printer_scan')}</Text>
          </Button>
          {setup.found.map((entry, index) => (
            <Button
              key={`${index}-${entry.ip}-${entry.port}`}
              testID={`settings-found-${entry.ip}-${entry.port}`}
              style={styles.row}
              onPress={() => setup.pickFound(entry)}
            >
              <View style={styles.rowBody}>
                <Text style={styles.rowLabel}>{entry.ip}</Text>
                <Text style={styles.meta}>{`Port ${entry.port}`}</Text>
              </View>
            </Button>
          ))}
        </Panel>
      ) : null}

      {printer.type === 'bluetooth' && setup.bluetoothDevices.length > 0 ? (
        <Panel testID="settings-bluetooth">
          {setup.bluetoothDevices.map((entry, index) => (
            <Button
              key={`${index}-${entry.address}`}
              testID={`settings-bt-${entry.address}`}
              style={styles.row}
              onPress={() => void setup.connectBluetooth(entry)}
            >
              <View style={styles.rowBody}>
                <Text style={styles.rowLabel}>{entry.name}</Text>
                <Text style={styles.meta}>{entry.address}</Text>
              </View>
            </Button>
          ))}
        </Panel>
      ) : null}

      {printer.type === 'usb' && setup.usbDevices.length > 0 ? (
        <Panel testID="settings-usb">
          {setup.usbDevices.map((entry, index) => (
            <Button
              key={`${index}-${entry.deviceName}`}
              testID={`settings-usb-${entry.deviceName}`}
              style={styles.row}
              onPress={() => void setup.connectUSB(entry)}
            >
              <Text style={styles.rowLabel}>{entry.name}</Text>
            </Button>
          ))}
        </Panel>
      ) : null}

      <Panel>
        <View style={styles.row}>
          <Text style={styles.rowLabel}>{t('printer_status')}</Text>
          <Text
            testID="settings-status"
            style={[styles.value, { color: statusReady ? colors.green : colors.red }]}
          >
            {setup.status}
          </Text>
        </View>
        {printer.type === 'builtin' ? (
          <View style={styles.row}>
            <Text style={styles.rowLabel}>{t('printer_detected_type')}</Text>
            <Text testID="settings-device-type" style={styles.value}>
              {setup.detectedType}
            </Text>
          </View>
        ) : null}
        <View style={styles.row}>
          <Text style={styles.rowLabel}>{t('printer_width')}</Text>
          <View style={styles.widths}>
            {WIDTHS.map((entry) => {
              // Compares numbers, not labels. A tap stores entry.width, and the mark then comes
              // back through printerWidth; nothing is marked ahead of the store.
              const current = entry.width === printerWidth;
              return (
                <Chip
                  key={entry.width}
                  testID={`settings-width-${entry.width}`}
                  label={entry.label}
                  chosen={current}
                  style={styles.widthButton}
                  onPress={() => settingsStore.getState().setPrinterWidth(entry.width)}
                />
              );
            })}
          </View>
        </View>
        <PrintCopiesRows />
        <BusyButton
          testID="settings-test-print"
          busy={setup.testPrinting}
          style={styles.row}
          onPress={() => void setup.testPrint()}
        >
          <Text style={styles.action}>{t('test_print')}</Text>
        </BusyButton>
      </Panel>
    </>
  );
}

/**
 * The shared settings styles come first, so a key defined again below would replace the shared one
 * on this screen only. The ring and its dot draw the radio mark: a 10 wide dot centred in a 20
 * wide ring, present only on the selected row.
 */
const styles = {
  ...settingsStyles,
  ...StyleSheet.create({
    ring: {
      width: 20,
      height: 20,
      borderRadius: radii.pill,
      borderWidth: 2,
      borderColor: colors.grey,
      alignItems: 'center',
      justifyContent: 'center',
    },
    ringSelected: { borderColor: colors.orange },
    ringDot: { width: 10, height: 10, borderRadius: radii.pill, backgroundColor: colors.orange },
    widths: { flexDirection: 'row', gap: spacing.sm },
    widthButton: { paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
  }),
};
