/*
 * Connects the printer section to the printer setup: it reads status, device lists and progress
 * flags from the setup store, and turns each tap into one call whose outcome may become an alert.
 * The only state kept here is the address text, which feeds saving, scanning and type selection
 * alike. Mounting opens the setup and unmounting closes it. Calls may finish after the screen has
 * gone, so alerts first check the mounted flag.
 */
import { useEffect, useState } from 'react';
import { showAlert } from '../../dialogs/dialogs';
import type { TranslateFn } from '../../i18n/translations';
import type { PrintFailure } from '../../printing/printFailure';
import {
  DEFAULT_NETWORK_ADDRESS,
  closePrinterSetup,
  connectPrinterDevice,
  openPrinterSetup,
  pickFoundPrinter,
  saveNetworkAddress,
  scanNetworkPrinters,
  selectPrinterType,
  usePrinterSetupStore,
  type BluetoothDevice,
  type FoundNetworkPrinter,
  type PrinterType,
  type UsbDevice,
} from '../../printing/printerSetup';
import { printerStore } from '../../printing/PrinterStore';
import { printTestPageAndCheck } from '../../shift/ShiftStore';
import { alertPrinted, alertPrintFailure, failureText } from '../orderAlerts';
import { useMounted } from '../../ui/useMounted';

export { DEFAULT_NETWORK_ADDRESS, type PrinterType };

/**
 * Text keys for the name that goes along with a selected type. The const assertion keeps the keys
 * as literal types, so they can be passed to t as text keys instead of plain strings.
 */
const NAME_KEYS = {
  builtin: 'printer_builtin_name',
  network: 'printer_network_name',
  bluetooth: 'printer_bluetooth_name',
  usb: 'printer_usb_name',
} as const;

/**
 * The printer part of the settings screen: what it draws comes from the
 * printer setup, what a tap does is one call to it, and the hook only turns
 * outcomes into alerts while the screen is still open.
 */
export function usePrinterSetup(t: TranslateFn) {
  const mounted = useMounted();
  const status = usePrinterSetupStore((s) => s.status);
  const detectedType = usePrinterSetupStore((s) => s.detectedType);
  const bluetoothDevices = usePrinterSetupStore((s) => s.bluetoothDevices);
  const usbDevices = usePrinterSetupStore((s) => s.usbDevices);
  const found = usePrinterSetupStore((s) => s.found);
  const scanning = usePrinterSetupStore((s) => s.scanning);
  const testPrinting = usePrinterSetupStore((s) => s.testPrinting);
  // The initializer runs on the first render only, so later changes to the stored printer do not
  // overwrite what is being typed. A stored network printer gives its own address; any other type
  // starts from the default.
  const [address, setAddress] = useState(() => {
    const selected = printerStore.getState().printer;
    return selected.type === 'network' ? selected.address : DEFAULT_NETWORK_ADDRESS;
  });

  // The empty dependency list ties the setup to the life of the screen: opened once on mount, with
  // closePrinterSetup returned as the cleanup that runs on unmount.
  useEffect(() => {
    openPrinterSetup();
    return closePrinterSetup;
  }, []);

  const alert = (title: string, message?: string) => {
    if (mounted.current) showAlert(title, message);
  };
  // A null failure means there is nothing to report, so callers can pass an outcome on without
  // checking it first.
  const alertFailure = (title: string, failure: PrintFailure | null) => {
    if (failure !== null) alert(title, failureText(t, failure));
  };

  // The address text is passed for every type, not just for network, so a switch to network uses
  // what the field holds at that moment.
  const selectType = (type: PrinterType) => {
    void selectPrinterType(type, t(NAME_KEYS[type]), address).then((failure) =>
      alertFailure(type === 'usb' ? 'USB' : 'Bluetooth', failure),
    );
  };

  const saveAddress = () => saveNetworkAddress(address, t('printer_network_name'));

  // The outcome has three cases: a failure is alerted, an empty found list gives the "none found"
  // message, and anything else stays silent. With two printers found there is no alert, since the
  // list is drawn from the store's found field.
  const scanNetwork = async () => {
    const outcome = await scanNetworkPrinters(address);
    if ('failure' in outcome) alertFailure(t('printer_network'), outcome.failure);
    else if ('found' in outcome && outcome.found.length === 0)
      alert(t('printer_network'), t('printer_scan_none'));
  };

  // The setup returns the address text for the picked printer, and putting it in the field keeps
  // the field in step with the choice.
  const pickFound = (entry: FoundNetworkPrinter) =>
    setAddress(pickFoundPrinter(entry, t('printer_network_name')));

  const connect = async (selection: { type: 'bluetooth' | 'usb'; name: string; address: string }) => {
    const failure = await connectPrinterDevice(selection);
    if (failure === null) alert('Verbunden', selection.name);
    else alertFailure('Fehler', failure);
  };
  const connectBluetooth = (entry: BluetoothDevice) =>
    connect({ type: 'bluetooth', name: entry.name, address: entry.address });
  // USB devices have no address field, so deviceName takes that place in the shared selection.
  const connectUSB = (entry: UsbDevice) =>
    connect({ type: 'usb', name: entry.name, address: entry.deviceName });

  // A null outcome is passed over without a message. The mounted check is repeated here because
  // these two alert helpers are called directly and not through the guarded alert above.
  const testPrint = async () => {
    const outcome = await printTestPageAndCheck(['main']);
    if (outcome === null || !mounted.current) return;
    if (outcome.printed) alertPrinted(t);
    else alertPrintFailure(t, outcome.printError);
  };

  return {
    status,
    detectedType,
    address,
    setAddress,
    bluetoothDevices,
    usbDevices,
    found,
    scanning,
    testPrinting,
    selectType,
    saveAddress,
    scanNetwork,
    pickFound,
    connectBluetooth,
    connectUSB,
    testPrint,
  };
}
