import { errorMessage } from '../backend/api';
import type { BluetoothDevice, FoundNetworkPrinter, UsbDevice } from '../device';
import { failureDetail, logEvent } from '../log/eventLog';
import { PrinterManager, parseNetworkAddress } from './PrinterManager';
import { printerStore } from './PrinterStore';
import { buildTestPage } from './testPage';

export type { BluetoothDevice, FoundNetworkPrinter, UsbDevice } from '../device';

/**
 * What a step of the printer setup came to. `detail` is the printer layer's
 * message ('' when it gave none: the screen then shows its own text).
 */
export type SetupResult<T> = { ok: true; value: T } | { ok: false; kind: 'printer-error'; detail: string };

/** Device answers are lists by contract; anything else counts as none found. */
const listOf = <T>(answer: unknown): T[] => (Array.isArray(answer) ? (answer as T[]) : []);

async function attempt<T>(step: string, call: () => Promise<T>): Promise<SetupResult<T>> {
  try {
    return { ok: true, value: await call() };
  } catch (error) {
    logEvent('device-failed', { detail: `${step}: ${failureDetail(error)}` });
    return { ok: false, kind: 'printer-error', detail: errorMessage(error) };
  }
}

/** The steps of the settings' printer section, each on the printer selected when it runs. */
export const printerSetup = {
  deviceType: () => attempt('printer type', async () => String(await PrinterManager.getDeviceType())),
  status: () => attempt('printer status', async () => String(await PrinterManager.getStatus())),
  bluetoothDevices: () =>
    attempt('bluetooth list', async () =>
      listOf<BluetoothDevice>(await PrinterManager.getBluetoothDevices()),
    ),
  usbDevices: () => attempt('usb list', async () => listOf<UsbDevice>(await PrinterManager.getUSBDevices())),
  /** Looks for printers on the port of the typed address. */
  scanNetwork: (address: string) =>
    attempt('network scan', async () =>
      listOf<FoundNetworkPrinter>(
        await PrinterManager.scanNetworkPrinters(parseNetworkAddress(address).port),
      ),
    ),
  connectBluetooth: (address: string) =>
    attempt('bluetooth connect', () => PrinterManager.connectBluetooth(address)),
  connectUSB: (deviceName: string) => attempt('usb connect', () => PrinterManager.connectUSB(deviceName)),
  /** The test page at the paper width given, on the selected printer. */
  printTestPage: async (width: number): Promise<SetupResult<void>> => {
    const result = await attempt('test page', () =>
      PrinterManager.printRaw(buildTestPage(printerStore.getState().printer, width)),
    );
    logEvent(result.ok ? 'printed' : 'print-failed', { detail: 'test page' });
    return result;
  },
};
