import type { BluetoothDevice, FoundNetworkPrinter, UsbDevice } from '../device';
import { failureDetail, logEvent } from '../log/eventLog';
import { makeStore } from '../state/makeStore';
import { makeHandles } from '../state/makeHandles';
import { printFailureOf, type PrintFailure, type PrintOutcome } from './printFailure';
import { PrinterManager, parseNetworkAddress } from './PrinterManager';
import { printerStore, type PrinterSelection } from './PrinterStore';
import { buildTestPage } from './testPage';
import { checkPrinter } from './printerConditions';

export const DEFAULT_NETWORK_ADDRESS = '192.168.1.93:9100';
const STATUS_DELAY_MS = 1000;

export type PrinterType = 'builtin' | 'network' | 'bluetooth' | 'usb';

/** What the printer setup shows while the settings are open. */
export interface PrinterSetupState {
  status: string;
  detectedType: string;
  bluetoothDevices: BluetoothDevice[];
  usbDevices: UsbDevice[];
  found: FoundNetworkPrinter[];
  scanning: boolean;
  /** A test page is on its way: every test-print button waits for it. */
  testPrinting: boolean;
}

const initial: PrinterSetupState = {
  status: '...',
  detectedType: 'unknown',
  bluetoothDevices: [],
  usbDevices: [],
  found: [],
  scanning: false,
  testPrinting: false,
};

export const [printerSetupStore, usePrinterSetupStore] = makeStore<PrinterSetupState>(
  () => initial,
  () => resetPrinterSetup(),
);

export type { BluetoothDevice, FoundNetworkPrinter, UsbDevice } from '../device';

/**
 * Which showing of the settings an answer belongs to: an answer that comes
 * back after the screen has closed (or was opened anew) changes nothing.
 */
const handles = makeHandles(
  () => ({ showing: 0, open: false, timers: new Set<ReturnType<typeof setTimeout>>() }),
  (held) => held.timers.forEach(clearTimeout),
);

/** Sets screen state only while the showing that asked is still on screen. */
function setFor(showing: number, patch: Partial<PrinterSetupState>): void {
  if (handles.open && handles.showing === showing) printerSetupStore.setState(patch);
}

/** Device answers are lists by contract; anything else counts as none found. */
const listOf = <T>(answer: unknown): T[] => (Array.isArray(answer) ? (answer as T[]) : []);

const choose = (selection: PrinterSelection) => printerStore.getState().setPrinter(selection);

/** The printer's status and the built-in device's kind; either failing reads "ERROR". */
export async function checkPrinterStatus(): Promise<void> {
  const showing = handles.showing;
  try {
    const type = await PrinterManager.getDeviceType();
    setFor(showing, { detectedType: String(type) });
    const answer = await PrinterManager.getStatus();
    setFor(showing, { status: String(answer) });
  } catch (error) {
    logEvent('device-failed', { detail: `printer status: ${failureDetail(error)}` });
    setFor(showing, { status: 'ERROR' });
  }
}

function checkStatusLater(): void {
  const timer = setTimeout(() => {
    handles.timers.delete(timer);
    void checkPrinterStatus();
  }, STATUS_DELAY_MS);
  handles.timers.add(timer);
}

/** The settings came on screen: fresh state, the stored printer read again, and a status check. */
export function openPrinterSetup(): void {
  closePrinterSetup();
  handles.showing += 1;
  handles.open = true;
  // A scan or test page still on its way keeps its busy mark: it has not finished because a screen closed.
  const { scanning, testPrinting } = printerSetupStore.getState();
  printerSetupStore.setState({ ...initial, scanning, testPrinting });
  void printerStore.getState().loadPrinter();
  void checkPrinterStatus();
}

/** The settings closed: nothing due or answering later reaches the next showing. */
export function closePrinterSetup(): void {
  handles.open = false;
  handles.showing += 1;
  handles.timers.forEach(clearTimeout);
  handles.timers.clear();
}

/** A device list or connection that failed; null when it went through. */
export type SetupFailure = PrintFailure | null;

async function scanDevices<T>(
  ask: () => Promise<T[]>,
  field: 'bluetoothDevices' | 'usbDevices',
): Promise<SetupFailure> {
  const showing = handles.showing;
  try {
    setFor(showing, { [field]: listOf<T>(await ask()) });
    return null;
  } catch (error) {
    logEvent('device-failed', { detail: `${field}: ${failureDetail(error)}` });
    return printFailureOf(error);
  }
}

export const scanBluetooth = () =>
  scanDevices(() => PrinterManager.getBluetoothDevices(), 'bluetoothDevices');
export const scanUSB = () => scanDevices(() => PrinterManager.getUSBDevices(), 'usbDevices');

/**
 * A tap on a printer type: the plain type with the name given (translated by
 * the screen), a device scan for Bluetooth and USB, and a status check a
 * moment later. The scans' outcomes are handed back for the screen to show.
 */
export function selectPrinterType(type: PrinterType, name: string, address: string): Promise<SetupFailure> {
  let scan: Promise<SetupFailure> = Promise.resolve(null);
  if (type === 'bluetooth') scan = scanBluetooth();
  if (type === 'usb') scan = scanUSB();
  choose({ type, name, address: type === 'network' ? address : '' });
  checkStatusLater();
  return scan;
}

/** The typed network address, saved and checked at once. */
export function saveNetworkAddress(address: string, name: string): void {
  choose({ type: 'network', name, address });
  void checkPrinterStatus();
}

/** A found network printer becomes the selection; gives the address to show in the field. */
export function pickFoundPrinter(entry: FoundNetworkPrinter, name: string): string {
  const picked = `${entry.ip}:${entry.port}`;
  choose({ type: 'network', name, address: picked });
  void checkPrinterStatus();
  return picked;
}

export type ScanOutcome = { found: FoundNetworkPrinter[] } | { failure: PrintFailure } | { running: true };

/** Scans for network printers at the port of the address typed; one scan at a time. */
export async function scanNetworkPrinters(address: string): Promise<ScanOutcome> {
  if (printerSetupStore.getState().scanning) return { running: true };
  const showing = handles.showing;
  // Set at once, before any redraw, so a second tap finds the scan running.
  printerSetupStore.setState({ scanning: true, found: [] });
  try {
    const found = listOf<FoundNetworkPrinter>(
      await PrinterManager.scanNetworkPrinters(parseNetworkAddress(address).port),
    );
    setFor(showing, { found });
    return { found };
  } catch (error) {
    logEvent('device-failed', { detail: `network scan: ${failureDetail(error)}` });
    return { failure: printFailureOf(error) };
  } finally {
    printerSetupStore.setState({ scanning: false });
  }
}

/** Connects a Bluetooth or USB device and selects it under its own name. */
export async function connectPrinterDevice(selection: {
  type: 'bluetooth' | 'usb';
  name: string;
  address: string;
}): Promise<SetupFailure> {
  const showing = handles.showing;
  try {
    if (selection.type === 'bluetooth') await PrinterManager.connectBluetooth(selection.address);
    else await PrinterManager.connectUSB(selection.address);
  } catch (error) {
    logEvent('device-failed', { detail: `${selection.type} connect: ${failureDetail(error)}` });
    return printFailureOf(error);
  }
  if (handles.open && handles.showing === showing) {
    choose(selection);
    void checkPrinterStatus();
  }
  return null;
}

/**
 * The test page on the selected printer at the paper width given, for the
 * settings and the shift check alike. One at a time: a tap while one is on
 * its way prints nothing more and answers null.
 */
export async function printTestPage(
  width: number,
  printer: PrinterSelection = printerStore.getState().printer,
): Promise<PrintOutcome | null> {
  if (printerSetupStore.getState().testPrinting) return null;
  printerSetupStore.setState({ testPrinting: true });
  try {
    const delivery = await PrinterManager.printJob(buildTestPage(printer, width), printer);
    logEvent('printed', { detail: delivery === 'sent' ? 'test page, sent, no answer' : 'test page' });
    return { printed: true, ...(delivery === 'sent' && { sent: true }) };
  } catch (error) {
    logEvent('print-failed', { detail: `test page: ${failureDetail(error)}` });
    return { printed: false, printError: printFailureOf(error) };
  } finally {
    printerSetupStore.setState({ testPrinting: false });
  }
}

/**
 * A tap on a kitchen or backup printer's type: none removes it; Bluetooth
 * and USB list their devices first, and are set once one is connected.
 */
export function selectExtraPrinterType(
  role: 'kitchen' | 'backup',
  type: PrinterType | 'none',
  name: string,
  address: string,
): Promise<SetupFailure> {
  printerStore
    .getState()
    .setExtraPrinter(
      role,
      type === 'none' ? null : { type, name, address: type === 'network' ? address : '' },
    );
  void checkPrinter(role);
  if (type === 'bluetooth') return scanBluetooth();
  if (type === 'usb') return scanUSB();
  return Promise.resolve(null);
}

/** Connects a Bluetooth or USB device for the kitchen or backup printer and sets it under its own name. */
export async function connectExtraDevice(
  role: 'kitchen' | 'backup',
  selection: { type: 'bluetooth' | 'usb'; name: string; address: string },
): Promise<SetupFailure> {
  try {
    if (selection.type === 'bluetooth') await PrinterManager.connectBluetooth(selection.address);
    else await PrinterManager.connectUSB(selection.address);
  } catch (error) {
    logEvent('device-failed', { detail: `${role} ${selection.type} connect: ${failureDetail(error)}` });
    return printFailureOf(error);
  }
  printerStore.getState().setExtraPrinter(role, selection);
  void checkPrinter(role);
  return null;
}

/** The typed network address of the kitchen or backup printer, saved and asked at once. */
export function saveExtraAddress(role: 'kitchen' | 'backup', address: string, name: string): void {
  printerStore.getState().setExtraPrinter(role, { type: 'network', name, address });
  void checkPrinter(role);
}

/** Back to a fresh process's state, for sign-out and tests. */
export function resetPrinterSetup(): void {
  closePrinterSetup();
  printerSetupStore.setState(initial, true);
}
