/*
 * Draws the settings page and turns each tap into a store write or a call to the printer and sound
 * modules. Settings live in the shared stores, and the component keeps just what belongs to this
 * showing: the typed address, the scan results and the last status answer. Handlers read the
 * stores through getState() when they run, while the drawn values come from the hooks, so a write
 * shows up by way of a redraw. Choosing, saving or connecting a printer is followed by a status
 * check. Work that waits for an answer tests the mounted ref before it touches component state.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, TextInput, View } from 'react-native';
import { errorMessage } from '../backend/api';
import { device } from '../device';
import type { BluetoothDevice, FoundNetworkPrinter, UsbDevice } from '../device';
import { languageStore, useLanguageStore } from '../i18n/LanguageStore';
import { LANGUAGES } from '../i18n/translations';
import type { TextKey } from '../i18n/translations';
import { ESCPOSBuilder } from '../printing/ESCPOSBuilder';
import { PrinterManager, parseNetworkAddress } from '../printing/PrinterManager';
import { printerStore, usePrinterStore } from '../printing/PrinterStore';
import { formatDeChDateTime } from '../printing/receipt';
import { authStore, placeName, useAuthStore } from '../session/AuthStore';
import { settingsStore, useSettingsStore } from '../settings/SettingsStore';
import { buttonColors, colors, fontSizes, radii, spacing } from './theme';

/**
 * Fills the address field when no network printer is selected, and doubles as its placeholder.
 * Choosing the network type without editing the field stores this value, so it has to be a usable
 * host:port text.
 */
const DEFAULT_NETWORK_ADDRESS = '192.168.1.93:9100';
/**
 * The wait between choosing a printer type and asking for its status. Saving an address or
 * connecting a device checks at once instead.
 */
const STATUS_DELAY_MS = 1000;
const VERSION_LABEL = 'Kelvora Pager v1.0.7';
/**
 * One block of ten, so on the test page each 0 marks a full ten characters.
 */
const DIGITS = '1234567890';

/**
 * These strings are stored as the printer's type and also build the row test IDs. A new type needs
 * a row in PRINTER_TYPES and a case in selectType, otherwise tapping it stores nothing.
 */
type PrinterType = 'builtin' | 'network' | 'bluetooth' | 'usb';

/**
 * The rows appear in this order. Labels are kept as translation keys and looked up while drawing,
 * so they follow a language change.
 */
const PRINTER_TYPES: readonly { type: PrinterType; label: TextKey; description: TextKey }[] = [
  { type: 'builtin', label: 'printer_builtin', description: 'printer_builtin_desc' },
  { type: 'network', label: 'printer_network', description: 'printer_network_desc' },
  { type: 'bluetooth', label: 'printer_bluetooth', description: 'printer_bluetooth_desc' },
  { type: 'usb', label: 'printer_usb', description: 'printer_usb_desc' },
];

/**
 * The width that is stored counts characters per line, not millimetres; the label is only shown.
 * The test page uses the same count for its separators and digit row.
 */
const WIDTHS: readonly { label: string; width: number }[] = [
  { label: '58mm', width: 32 },
  { label: '80mm', width: 42 },
];

/** Device answers are lists by contract; anything else counts as none found. */
const listOf = <T,>(answer: unknown): T[] => (Array.isArray(answer) ? (answer as T[]) : []);

/** Runs a call whose answer and failure do not matter, sync or async. */
function ignoringFailure(call: () => unknown): void {
  // The two guards cover different failures: the try block catches a call that throws straight
  // away, and the catch on the promise handles one that rejects later. Promise.resolve lets a
  // plain return value pass through the same path.
  try {
    Promise.resolve(call()).catch(() => undefined);
  } catch {
    // A failed preview is not worth a message.
  }
}

/** The test page, centred throughout, at `width` characters a line. */
function buildTestPage(printer: { type: string; name: string }, width: number, now = new Date()): string {
  // The digit row is a ruler for the chosen width. For 32, ceil(32 / 10) gives 4 blocks, 40
  // digits, cut to 32; for 42 it is 5 blocks, 50 digits, cut to 42. If the row breaks onto a
  // second line on paper, the width is set too large. Rounding up matters: 3 blocks would leave a
  // 32 character line two short.
  return new ESCPOSBuilder()
    .init()
    .align('center')
    .bold(true)
    .line('Kelvora Pager')
    .bold(false)
    .line('Testdruck')
    .separator('=', width)
    .line(`Drucker: ${printer.type} (${printer.name})`)
    .line(`Breite: ${width} Zeichen`)
    .line(formatDeChDateTime(now))
    .separator('=', width)
    .line(DIGITS.repeat(Math.ceil(width / DIGITS.length)).slice(0, width))
    .feed(5)
    .cut()
    .toBase64();
}

/** Language, printer, alarm and account settings on one scrolling page. */
export function SettingsScreen({ onBack }: { onBack: () => void }) {
  // Each selector subscribes to one value, so the page redraws when that value changes and not for
  // other changes in the same store.
  const t = useLanguageStore((s) => s.t);
  const language = useLanguageStore((s) => s.language);
  const user = useAuthStore((s) => s.user);
  const printer = usePrinterStore((s) => s.printer);
  const soundEnabled = useSettingsStore((s) => s.soundEnabled);
  const vibrationEnabled = useSettingsStore((s) => s.vibrationEnabled);
  const autoPrint = useSettingsStore((s) => s.autoPrint);
  const printerWidth = useSettingsStore((s) => s.printerWidth);
  const alarmSoundTitle = useSettingsStore((s) => s.alarmSoundTitle);

  // Stays at three dots until the first check answers, then holds the printer's answer as text or
  // ERROR.
  const [status, setStatus] = useState('...');
  // Filled by the same check as the status, but shown only while the built-in printer is selected.
  const [detectedType, setDetectedType] = useState('unknown');
  // The initialiser runs on the first draw only. From then on the field is a draft of its own:
  // typing does not touch the store until saveAddress or selectType writes it, and a store change
  // does not overwrite the typing.
  const [address, setAddress] = useState(() => {
    const selected = printerStore.getState().printer;
    return selected.type === 'network' ? selected.address : DEFAULT_NETWORK_ADDRESS;
  });
  // The device lists start empty on each showing and are filled by choosing the matching printer
  // type. Their cards stay hidden while the list is empty or another type is selected.
  const [bluetoothDevices, setBluetoothDevices] = useState<BluetoothDevice[]>([]);
  const [usbDevices, setUsbDevices] = useState<UsbDevice[]>([]);
  const [found, setFound] = useState<FoundNetworkPrinter[]>([]);
  const [scanning, setScanning] = useState(false);

  // Answers that come in after the screen has closed belong to a state that
  // is gone: every continuation asks this first.
  const mounted = useRef(false);
  // A tap lands before React has drawn the disabled scan row: the ref keeps a
  // second scan from starting meanwhile.
  const scanningRef = useRef(false);
  // Status checks still waiting for their delay, kept so that closing the screen can cancel them.
  // A set is needed because several quick taps can leave more than one waiting.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  // Asks for the device type first and the status second, so a failure of the first call means the
  // second is never made. Either failure ends as ERROR, and nothing is thrown to the callers,
  // which is why they can start it with void.
  const checkStatus = async () => {
    try {
      const type = await PrinterManager.getDeviceType();
      // Leaving here after the screen has closed also spares the second device call.
      if (!mounted.current) return;
      setDetectedType(String(type));
      const answer = await PrinterManager.getStatus();
      if (mounted.current) setStatus(String(answer));
    } catch {
      // A type that was already detected stays on show when only the status call failed.
      if (mounted.current) setStatus('ERROR');
    }
  };

  // Once per showing: the checks read the printer at the moment they run.
  useEffect(() => {
    // Set here and not as the ref's initial value, because React's strict mode in development runs
    // the effect, its cleanup and the effect again. With the initial value alone, the ref would
    // stay false after that first cleanup and answers would be dropped.
    mounted.current = true;
    // This is the same set that checkStatusLater fills, not a copy, so the cleanup also sees
    // timers added long after this line ran.
    const pending = timers.current;
    void printerStore.getState().loadPrinter();
    void checkStatus();
    // The flag goes down for answers already under way, which cannot be cancelled; the timers are
    // cancelled because their checks have not begun.
    return () => {
      mounted.current = false;
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, []);

  // Earlier timers are left running: taps at 0 and 400 ms lead to checks at about 1000 and 1400
  // ms, and each check asks about the printer as it is by then.
  const checkStatusLater = () => {
    const timer = setTimeout(() => {
      // A timer that has fired takes itself out, so the set holds only those still due.
      timers.current.delete(timer);
      void checkStatus();
    }, STATUS_DELAY_MS);
    timers.current.add(timer);
  };

  // Drops the message once the screen has closed, so callers need no check of their own. It takes
  // a title and a text only; the logout question needs buttons and goes to the device directly.
  const alert = (title: string, message?: string) => {
    if (mounted.current) device().alerts.alert(title, message);
  };

  // A failed scan keeps the list from the previous one, since the state is only replaced after an
  // answer.
  const scanBluetooth = async () => {
    try {
      const devices = listOf<BluetoothDevice>(await PrinterManager.getBluetoothDevices());
      if (mounted.current) setBluetoothDevices(devices);
    } catch (error) {
      alert('Bluetooth', errorMessage(error));
    }
  };

  // Works as scanBluetooth does: an answer replaces the list, a failure leaves it and shows a
  // message.
  const scanUSB = async () => {
    try {
      const devices = listOf<UsbDevice>(await PrinterManager.getUSBDevices());
      if (mounted.current) setUsbDevices(devices);
    } catch (error) {
      alert('USB', errorMessage(error));
    }
  };

  // Stores the choice at once, before any device has answered. For Bluetooth and USB this is a
  // selection with an empty address, which connectDevice later replaces with the device that was
  // tapped.
  const selectType = (type: PrinterType) => {
    const setPrinter = (selection: { type: PrinterType; name: string; address: string }) =>
      printerStore.getState().setPrinter(selection);
    switch (type) {
      case 'network':
        // Takes the field's current text, so an address typed earlier in this showing comes back
        // after a detour to another type.
        setPrinter({ type, name: t('printer_network_name'), address });
        break;
      case 'builtin':
        setPrinter({ type, name: t('printer_builtin_name'), address: '' });
        break;
      case 'bluetooth':
        // The scan is not awaited. Its answer can only arrive after this handler has finished, so
        // the type is already stored when the list is filled. Tapping the type again scans anew
        // and puts the general name and empty address back.
        void scanBluetooth();
        setPrinter({ type, name: t('printer_bluetooth_name'), address: '' });
        break;
      case 'usb':
        void scanUSB();
        setPrinter({ type, name: t('printer_usb_name'), address: '' });
        break;
    }
    checkStatusLater();
  };

  // Runs from the OK button and when the field loses focus. The text is stored as typed, without
  // being checked or trimmed here, and a repeated call writes the same values again.
  const saveAddress = () => {
    printerStore.getState().setPrinter({ type: 'network', name: t('printer_network_name'), address });
    void checkStatus();
  };

  const scanNetwork = async () => {
    if (scanningRef.current) return;
    scanningRef.current = true;
    setScanning(true);
    // Removes the earlier results first, so the rows under a running or failed scan never come
    // from the previous one.
    setFound([]);
    try {
      // Only the port of the typed address goes into the scan, not its host. Parsing inside the
      // try means that a failure there is reported too and still reaches the finally block.
      const answer = listOf<FoundNetworkPrinter>(
        await PrinterManager.scanNetworkPrinters(parseNetworkAddress(address).port),
      );
      if (mounted.current) setFound(answer);
      // An empty answer is no error but gets its own message, as the card would otherwise look the
      // same as before the scan. An answer that is not a list ends up here as well.
      if (answer.length === 0) alert(t('printer_network'), t('printer_scan_none'));
    } catch (error) {
      alert(t('printer_network'), errorMessage(error));
    } finally {
      // Released on success and failure alike, or no further scan could start in this showing. The
      // ref needs no mounted check, as changing it draws nothing.
      scanningRef.current = false;
      if (mounted.current) setScanning(false);
    }
  };

  const pickFound = (entry: FoundNetworkPrinter) => {
    // Joined as host:port, the same form as the default address.
    const picked = `${entry.ip}:${entry.port}`;
    setAddress(picked);
    // Passes the picked text itself. The address variable still holds the old value until the next
    // draw, so calling saveAddress here would store the previous address.
    printerStore.getState().setPrinter({ type: 'network', name: t('printer_network_name'), address: picked });
    void checkStatus();
  };

  // Shared by Bluetooth and USB, which differ in the connect call and the selection to store. The
  // call comes in as a function so that it starts inside the try and its failure is shown.
  const connectDevice = async (
    connect: () => Promise<void>,
    selection: { type: 'bluetooth' | 'usb'; name: string; address: string },
  ) => {
    try {
      await connect();
      // If the screen closed while connecting, the selection is not stored and the earlier one
      // stays.
      if (!mounted.current) return;
      // Written only after the connection succeeded, so a failed attempt keeps the selection as it
      // was.
      printerStore.getState().setPrinter(selection);
      alert('Verbunden', selection.name);
      void checkStatus();
    } catch (error) {
      alert('Fehler', errorMessage(error));
    }
  };

  // The address both opens the connection and is stored with the selection; the name is what the
  // row and the message show.
  const connectBT = (entry: BluetoothDevice) =>
    connectDevice(() => PrinterManager.connectBluetooth(entry.address), {
      type: 'bluetooth',
      name: entry.name,
      address: entry.address,
    });

  // A USB device is identified by its deviceName, which therefore goes into the selection's
  // address field.
  const connectUSB = (entry: UsbDevice) =>
    connectDevice(() => PrinterManager.connectUSB(entry.deviceName), {
      type: 'usb',
      name: entry.name,
      address: entry.deviceName,
    });

  const handleTestPrint = async () => {
    // Reads both stores at the moment of the tap, so a width or printer chosen just before is the
    // one printed.
    const page = buildTestPage(printerStore.getState().printer, settingsStore.getState().printerWidth);
    try {
      await PrinterManager.printRaw(page);
      alert(t('print_success'));
    } catch (error) {
      // An error without any text falls back to the message that no printer was found, so the
      // alert is not left blank.
      alert(t('print_failed'), errorMessage(error) || t('printer_not_found'));
    }
  };

  // Does nothing on a device that offers no sound module. The choice is stored before it is
  // played, so the preview has no say in whether it is kept.
  const pickAlarmTone = async () => {
    const sound = device().sound;
    if (!sound) return;
    try {
      const picked = await sound.pickAlarmSound(settingsStore.getState().alarmSoundUri);
      // A pick that returns nothing, or has no text as its uri, leaves the stored tone unchanged
      // and shows no message.
      if (!mounted.current || !picked || typeof picked.uri !== 'string') return;
      const uri = picked.uri;
      // The title is optional: when it is missing, an empty one is stored and the row shows the
      // default tone's label instead.
      settingsStore.getState().setAlarmSound(uri, typeof picked.title === 'string' ? picked.title : '');
      // A preview that fails stays out of the catch below, which would otherwise report an error
      // for a tone that has been stored.
      ignoringFailure(() => sound.preview(1, uri));
    } catch (error) {
      alert(t('alarm_tone'), errorMessage(error));
    }
  };

  const previewAlarmTone = () => {
    const sound = device().sound;
    if (!sound) return;
    // Reads the stored tone when tapped, and hands over an empty text when none is set.
    ignoringFailure(() => sound.preview(1, settingsStore.getState().alarmSoundUri || ''));
  };

  // Only asks; the session ends from the confirming button's own handler. Cancel has no handler,
  // so choosing it changes nothing.
  const handleLogout = () => {
    device().alerts.alert(t('logout'), t('logout_confirm'), [
      { text: t('cancel'), style: 'cancel' },
      {
        text: t('logout'),
        style: 'destructive',
        // A failed removal keeps the session; there is nothing more to show.
        onPress: () =>
          void authStore
            .getState()
            .logout()
            .catch(() => undefined),
      },
    ]);
  };

  // The user can be absent and the email something other than text; both give a blank line instead
  // of a crash.
  const email = typeof user?.email === 'string' ? user.email : '';
  const place = placeName(user);
  // Only the exact text READY is drawn in green. The three dots before the first answer are red
  // like any other status.
  const statusReady = status === 'READY';

  // The empty view in the header shares the back button's minimum width, which keeps the title in
  // the middle as long as the back label fits into it. The scroll view lets buttons take a tap
  // while the keyboard is open, so OK works on the first tap and not only after the keyboard has
  // closed.
  return (
    <View style={styles.screen}>
      <View style={styles.header}>
        <Pressable testID="settings-back" accessibilityRole="button" onPress={onBack} style={styles.back}>
          <Text style={styles.backText}>{t('back')}</Text>
        </Pressable>
        <Text style={styles.headerTitle}>{t('settings')}</Text>
        <View style={styles.back} />
      </View>

      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.sectionTitle}>{t('account')}</Text>
        <View style={styles.card} testID="settings-account">
          <Text style={styles.accountEmail}>{email}</Text>
          {place !== '' ? <Text style={styles.accountPlace}>{place}</Text> : null}
        </View>

        <Text style={styles.sectionTitle}>{t('language')}</Text>
        <View style={styles.card}>
          {LANGUAGES.map((entry) => {
            const current = entry.code === language;
            return (
              <Pressable
                key={entry.code}
                testID={`settings-language-${entry.code}`}
                accessibilityRole="button"
                accessibilityState={{ selected: current }}
                style={[styles.row, current && styles.rowSelected]}
                onPress={() => languageStore.getState().setLanguage(entry.code)}
              >
                <Text style={styles.flag}>{entry.flag}</Text>
                <Text style={[styles.rowLabel, current && styles.rowLabelSelected]}>{entry.name}</Text>
                {current ? <Text style={styles.check}>✓</Text> : null}
              </Pressable>
            );
          })}
        </View>

        <Text style={styles.sectionTitle}>{t('printer')}</Text>
        <View style={styles.card}>
          {PRINTER_TYPES.map((entry) => {
            // Compared with the stored printer, so the mark moves as soon as selectType has
            // written, whether or not the printer answers.
            const current = entry.type === printer.type;
            return (
              <Pressable
                key={entry.type}
                testID={`settings-printer-${entry.type}`}
                accessibilityRole="button"
                accessibilityState={{ selected: current }}
                style={[styles.row, current && styles.rowSelected]}
                onPress={() => selectType(entry.type)}
              >
                <View style={[styles.ring, current && styles.ringSelected]}>
                  {current ? <View style={styles.ringDot} /> : null}
                </View>
                <View style={styles.rowBody}>
                  <Text style={[styles.rowLabel, current && styles.rowLabelSelected]}>{t(entry.label)}</Text>
                  <Text style={styles.meta}>{t(entry.description)}</Text>
                </View>
              </Pressable>
            );
          })}
        </View>

        {printer.type === 'network' ? (
          <View style={styles.card} testID="settings-network">
            <View style={styles.addressLine}>
              <TextInput
                testID="settings-address"
                style={styles.input}
                value={address}
                onChangeText={setAddress}
                onBlur={saveAddress}
                placeholder={DEFAULT_NETWORK_ADDRESS}
                placeholderTextColor={colors.grey}
                keyboardType="url"
                autoCapitalize="none"
                autoCorrect={false}
              />
              <Pressable
                testID="settings-address-ok"
                accessibilityRole="button"
                style={styles.okButton}
                onPress={saveAddress}
              >
                <Text style={styles.okText}>OK</Text>
              </Pressable>
            </View>
            <Pressable
              testID="settings-scan"
              accessibilityRole="button"
              accessibilityState={{ disabled: scanning, busy: scanning }}
              disabled={scanning}
              style={[styles.row, scanning && styles.disabled]}
              onPress={() => void scanNetwork()}
            >
              <Text style={styles.action}>{scanning ? t('printer_scanning') : t('printer_scan')}</Text>
            </Pressable>
            {found.map((entry, index) => (
              <Pressable
                key={`${index}-${entry.ip}-${entry.port}`}
                testID={`settings-found-${entry.ip}-${entry.port}`}
                accessibilityRole="button"
                style={styles.row}
                onPress={() => pickFound(entry)}
              >
                <View style={styles.rowBody}>
                  <Text style={styles.rowLabel}>{entry.ip}</Text>
                  <Text style={styles.meta}>{`Port ${entry.port}`}</Text>
                </View>
              </Pressable>
            ))}
          </View>
        ) : null}

        {printer.type === 'bluetooth' && bluetoothDevices.length > 0 ? (
          <View style={styles.card} testID="settings-bluetooth">
            {bluetoothDevices.map((entry, index) => (
              <Pressable
                key={`${index}-${entry.address}`}
                testID={`settings-bt-${entry.address}`}
                accessibilityRole="button"
                style={styles.row}
                onPress={() => void connectBT(entry)}
              >
                <View style={styles.rowBody}>
                  <Text style={styles.rowLabel}>{entry.name}</Text>
                  <Text style={styles.meta}>{entry.address}</Text>
                </View>
              </Pressable>
            ))}
          </View>
        ) : null}

        {printer.type === 'usb' && usbDevices.length > 0 ? (
          <View style={styles.card} testID="settings-usb">
            {usbDevices.map((entry, index) => (
              <Pressable
                key={`${index}-${entry.deviceName}`}
                testID={`settings-usb-${entry.deviceName}`}
                accessibilityRole="button"
                style={styles.row}
                onPress={() => void connectUSB(entry)}
              >
                <Text style={styles.rowLabel}>{entry.name}</Text>
              </Pressable>
            ))}
          </View>
        ) : null}

        <View style={styles.card}>
          <View style={styles.row}>
            <Text style={styles.rowLabel}>{t('printer_status')}</Text>
            <Text
              testID="settings-status"
              style={[styles.value, { color: statusReady ? colors.green : colors.red }]}
            >
              {status}
            </Text>
          </View>
          {printer.type === 'builtin' ? (
            <View style={styles.row}>
              <Text style={styles.rowLabel}>{t('printer_detected_type')}</Text>
              <Text testID="settings-device-type" style={styles.value}>
                {detectedType}
              </Text>
            </View>
          ) : null}
          <View style={styles.row}>
            <Text style={styles.rowLabel}>{t('printer_width')}</Text>
            <View style={styles.widths}>
              {WIDTHS.map((entry) => {
                // Compares character counts. A stored width other than 32 or 42 leaves both
                // buttons unmarked.
                const current = entry.width === printerWidth;
                return (
                  <Pressable
                    key={entry.width}
                    testID={`settings-width-${entry.width}`}
                    accessibilityRole="button"
                    accessibilityState={{ selected: current }}
                    style={[styles.widthButton, current && styles.widthButtonSelected]}
                    onPress={() => settingsStore.getState().setPrinterWidth(entry.width)}
                  >
                    <Text style={[styles.widthText, current && styles.rowLabelSelected]}>{entry.label}</Text>
                  </Pressable>
                );
              })}
            </View>
          </View>
          <Pressable
            testID="settings-test-print"
            accessibilityRole="button"
            style={styles.row}
            onPress={() => void handleTestPrint()}
          >
            <Text style={styles.action}>{t('test_print')}</Text>
          </Pressable>
        </View>

        <Text style={styles.sectionTitle}>{t('notifications')}</Text>
        <View style={styles.card}>
          <View style={styles.row}>
            <Text style={styles.rowLabel}>{t('sound')}</Text>
            <Switch
              testID="settings-sound"
              value={soundEnabled}
              onValueChange={(value) => settingsStore.getState().setSoundEnabled(value)}
              trackColor={{ true: colors.orange, false: colors.border }}
              thumbColor={colors.white}
            />
          </View>
          <Pressable
            testID="settings-tone"
            accessibilityRole="button"
            accessibilityState={{ disabled: !soundEnabled }}
            disabled={!soundEnabled}
            style={[styles.row, !soundEnabled && styles.disabled]}
            onPress={() => void pickAlarmTone()}
          >
            <Text style={styles.rowLabel}>{t('alarm_tone')}</Text>
            <Text style={[styles.value, styles.toneTitle]} numberOfLines={1}>
              {alarmSoundTitle || t('alarm_tone_default')}
            </Text>
          </Pressable>
          <Pressable
            testID="settings-tone-preview"
            accessibilityRole="button"
            accessibilityState={{ disabled: !soundEnabled }}
            disabled={!soundEnabled}
            style={[styles.row, !soundEnabled && styles.disabled]}
            onPress={previewAlarmTone}
          >
            <Text style={styles.action}>{t('alarm_tone_preview')}</Text>
          </Pressable>
          <View style={styles.row}>
            <Text style={styles.rowLabel}>{t('vibration')}</Text>
            <Switch
              testID="settings-vibration"
              value={vibrationEnabled}
              onValueChange={(value) => settingsStore.getState().setVibrationEnabled(value)}
              trackColor={{ true: colors.orange, false: colors.border }}
              thumbColor={colors.white}
            />
          </View>
          <View style={styles.row}>
            <Text style={styles.rowLabel}>{t('auto_print')}</Text>
            <Switch
              testID="settings-autoprint"
              value={autoPrint}
              onValueChange={(value) => settingsStore.getState().setAutoPrint(value)}
              trackColor={{ true: colors.orange, false: colors.border }}
              thumbColor={colors.white}
            />
          </View>
        </View>

        <Pressable
          testID="settings-logout"
          accessibilityRole="button"
          style={styles.logout}
          onPress={handleLogout}
        >
          <Text style={styles.logoutText}>{t('logout')}</Text>
        </Pressable>

        <Text style={styles.version}>{VERSION_LABEL}</Text>
      </ScrollView>
    </View>
  );
}

/**
 * Selected and disabled styles come after the base style in their arrays, because the later entry
 * wins where both set a property. The disabled style only fades a row; the disabled prop is what
 * blocks the tap. In the ring, 20 less a border of 2 on each side leaves 16, so the centred dot of
 * 10 has a gap of 3 all round.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    backgroundColor: colors.white,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  back: { minWidth: 80, paddingVertical: spacing.sm },
  backText: { fontSize: fontSizes.body, color: colors.orange, fontWeight: '700' },
  headerTitle: { fontSize: fontSizes.large, fontWeight: '700', color: colors.text },
  content: { padding: spacing.lg, paddingBottom: spacing.xxl },
  sectionTitle: {
    fontSize: fontSizes.small,
    fontWeight: '700',
    color: colors.textMuted,
    textTransform: 'uppercase',
    marginTop: spacing.lg,
    marginBottom: spacing.sm,
  },
  card: {
    backgroundColor: colors.white,
    borderRadius: radii.lg,
    paddingVertical: spacing.xs,
    marginBottom: spacing.md,
    borderWidth: 1,
    borderColor: colors.border,
  },
  accountEmail: {
    fontSize: fontSizes.body,
    fontWeight: '700',
    color: colors.text,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  accountPlace: {
    fontSize: fontSizes.small,
    color: colors.textMuted,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.sm,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    minHeight: 48,
  },
  rowSelected: { backgroundColor: colors.selectedGround },
  rowBody: { flex: 1 },
  rowLabel: { flexShrink: 1, fontSize: fontSizes.body, color: colors.text },
  rowLabelSelected: { color: colors.orange, fontWeight: '700' },
  meta: { fontSize: fontSizes.small, color: colors.textMuted, marginTop: spacing.xs / 2 },
  flag: { fontSize: fontSizes.large },
  check: { marginLeft: 'auto', fontSize: fontSizes.medium, color: colors.orange, fontWeight: '700' },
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
  addressLine: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  input: {
    flex: 1,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    fontSize: fontSizes.body,
    color: colors.text,
    backgroundColor: colors.white,
  },
  okButton: {
    backgroundColor: colors.orange,
    borderRadius: radii.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  okText: { color: colors.white, fontWeight: '700', fontSize: fontSizes.body },
  action: { fontSize: fontSizes.body, color: colors.orange, fontWeight: '700' },
  value: { fontSize: fontSizes.body, color: colors.textMuted, fontWeight: '700' },
  toneTitle: { flexShrink: 1, textAlign: 'right', fontWeight: '400' },
  widths: { flexDirection: 'row', gap: spacing.sm },
  widthButton: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.white,
  },
  widthButtonSelected: { borderColor: colors.orange, backgroundColor: colors.selectedGround },
  widthText: { fontSize: fontSizes.body, color: colors.text },
  disabled: { opacity: buttonColors.disabledOpacity },
  logout: {
    marginTop: spacing.xl,
    borderWidth: 1,
    borderColor: buttonColors.rejectBorder,
    backgroundColor: buttonColors.reject,
    borderRadius: radii.md,
    paddingVertical: spacing.md,
    alignItems: 'center',
  },
  logoutText: { color: buttonColors.rejectText, fontSize: fontSizes.medium, fontWeight: '700' },
  version: { marginTop: spacing.xl, textAlign: 'center', fontSize: fontSizes.tiny, color: colors.grey },
});
