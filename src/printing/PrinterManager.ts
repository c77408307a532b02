import { device } from '../device';
import type { BluetoothDevice, FoundNetworkPrinter, UsbDevice } from '../device';
import { PrinterError, asPrinterCall } from './printFailure';
import { printerStore } from './PrinterStore';

const DEFAULT_PORT = 9100;

/**
 * Host and port of a network printer's "host:port" address. The port is the
 * number the text after the first colon starts with; no number, 0, or one
 * that no TCP port can have (negative, above 65535) gives the printer
 * default 9100 rather than a connection attempt that can only fail.
 */
export function parseNetworkAddress(address: string): { host: string; port: number } {
  const [host, portText] = address.split(':');
  const port = portText === undefined ? NaN : parseInt(portText, 10);
  return { host, port: port >= 1 && port <= 65535 ? port : DEFAULT_PORT };
}

/** The device layer has no module of that kind on this device: the screens say "printer not found". */
function need<T>(module: T | null): T {
  if (module === null) throw new PrinterError('no-printer', 'Kein Drucker dieser Art auf diesem Gerät');
  return module;
}

const selected = () => printerStore.getState().printer;

/**
 * The one way to a printer: every call goes to the printer selected at that
 * moment, and every failure is a `PrinterError` of kind "no-printer" or
 * "printer-error" with the module's message.
 */
const manager = {
  async printRaw(data: string): Promise<void> {
    const { type, address } = selected();
    const modules = device();
    switch (type) {
      case 'builtin':
        return need(modules.builtInPrinter).printRawData(data);
      case 'network': {
        const { host, port } = parseNetworkAddress(address);
        return need(modules.networkPrinter).printRawData(host, port, data);
      }
      case 'usb':
        return need(modules.usbPrinter).printRawData(data);
      case 'bluetooth':
        return need(modules.bluetoothPrinter).printRawData(data);
      default:
        throw new PrinterError('printer-error', `Unbekannter Drucker-Typ: ${type}`);
    }
  },

  async getStatus(): Promise<string> {
    const { type, address } = selected();
    switch (type) {
      case 'builtin':
        return need(device().builtInPrinter).getPrinterStatus();
      case 'network': {
        const { host, port } = parseNetworkAddress(address);
        return (await need(device().networkPrinter).testConnection(host, port)) ? 'READY' : 'NOT_FOUND';
      }
      // Only says that such a printer is selected: these modules have no status query.
      case 'usb':
      case 'bluetooth':
        return 'READY';
      default:
        return 'NOT_FOUND';
    }
  },

  async getDeviceType(): Promise<string> {
    return need(device().builtInPrinter).getDeviceType();
  },

  async connectUSB(deviceName: string): Promise<void> {
    return need(device().usbPrinter).connect(deviceName);
  },

  async connectBluetooth(address: string): Promise<void> {
    return need(device().bluetoothPrinter).connect(address);
  },

  async getUSBDevices(): Promise<UsbDevice[]> {
    return need(device().usbPrinter).getDeviceList();
  },

  async getBluetoothDevices(): Promise<BluetoothDevice[]> {
    return need(device().bluetoothPrinter).getPairedDevices();
  },

  async scanNetworkPrinters(port = DEFAULT_PORT): Promise<FoundNetworkPrinter[]> {
    return need(device().networkPrinter).scanNetwork(port);
  },
};

type Manager = typeof manager;

// Wrapped operation by operation, so whatever a module throws (an Error, a
// bare text, a bridge's answer) reaches the callers as a typed PrinterError.
export const PrinterManager = Object.fromEntries(
  Object.entries(manager).map(([name, call]) => [
    name,
    (...args: unknown[]) => asPrinterCall(() => (call as (...a: unknown[]) => Promise<unknown>)(...args)),
  ]),
) as Manager;
