import { device, PRINTER_STATUS } from '../device';
import type {
  BluetoothDevice,
  FoundNetworkPrinter,
  PrintDelivery,
  PrinterModuleError,
  UsbDevice,
} from '../device';
import { PrinterError, asPrinterCall, isRefusal } from './printFailure';
import { conditionOfStatus, isReady, type PrinterCondition } from './printerCondition';
import { printerStore, type PrinterSelection } from './PrinterStore';

const DEFAULT_PORT = 9100;

/**
 * A printer that answers no status within this time prints as before, and
 * its job counts as sent rather than printed.
 */
export const STATUS_TIMEOUT_MS = 1000;
/**
 * A network module bounds the printer's own answer to the second above; this
 * leaves room for the way there (the print bridge in a browser).
 */
const NETWORK_STATUS_TIMEOUT_MS = 3000;

const NO_ANSWER = Symbol('no answer');

/** The call's answer, or NO_ANSWER when it does not come in time; its failure passes on. */
async function within<T>(ms: number, call: () => Promise<T>): Promise<T | typeof NO_ANSWER> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      call(),
      new Promise<typeof NO_ANSWER>((resolve) => {
        timer = setTimeout(() => resolve(NO_ANSWER), ms);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

const REFUSAL_TEXT: Readonly<Record<string, string>> = {
  'paper-out': 'Papier leer',
  'cover-open': 'Deckel offen',
  'printer-offline': 'Drucker offline',
};

const refused = (condition: PrinterCondition, when: string): PrinterError =>
  new PrinterError(
    condition as 'paper-out' | 'cover-open' | 'printer-offline',
    `${REFUSAL_TEXT[condition]}, ${when}`,
  );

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

/** The status call of a printer that is not on the network, where its module has one. */
function localStatusCall({ type }: PrinterSelection): (() => Promise<string>) | null {
  const modules = device();
  if (type === 'builtin') {
    const builtIn = need(modules.builtInPrinter);
    return () => builtIn.getPrinterStatus();
  }
  const module = type === 'usb' ? modules.usbPrinter : type === 'bluetooth' ? modules.bluetoothPrinter : null;
  return module?.getPrinterStatus ? () => module.getPrinterStatus?.() ?? Promise.resolve('') : null;
}

/** What a local printer's status call says now; "no-answer" after a second of silence. */
async function localCondition(printer: PrinterSelection): Promise<PrinterCondition> {
  const ask = localStatusCall(printer);
  if (ask === null) return 'unknown';
  const answer = await within(STATUS_TIMEOUT_MS, ask);
  return answer === NO_ANSWER ? 'no-answer' : conditionOfStatus(answer);
}

/** The job handed to the module of its printer's type; a module that confirms nothing answers undefined. */
async function send(printer: PrinterSelection, data: string): Promise<PrintDelivery | void> {
  const { type, address } = printer;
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
}

/**
 * The one way to a printer: every call goes to the printer given, else the
 * one selected at that moment, and every failure is a `PrinterError` with
 * the module's message.
 */
const manager = {
  /**
   * Prints one job and says whether it came out. A network module asks the
   * printer's status before and after the job itself; for the other types
   * the manager does, where the module has a status call: a printer that
   * reports paper end, an open cover or offline is not sent the job (fails
   * with that kind), and only a ready answer after it counts as printed.
   */
  async printJob(data: string, printer: PrinterSelection = selected()): Promise<PrintDelivery> {
    const local = printer.type !== 'network';
    // A status call that fails tells nothing: the job goes as it always went.
    const ask = () => localCondition(printer).catch((): PrinterCondition => 'unknown');
    if (local) {
      const before = await ask();
      if (isRefusal(before)) throw refused(before, 'nichts gedruckt');
    }
    const delivery = await send(printer, data);
    if (delivery === 'printed' || delivery === 'sent') return delivery;
    if (!local) return 'sent';
    const after = await ask();
    if (isRefusal(after)) throw refused(after, 'Auftrag nicht vollständig gedruckt');
    return isReady(after) ? 'printed' : 'sent';
  },

  /** `printJob` for callers that only need to know that it went out. */
  async printRaw(data: string, printer: PrinterSelection = selected()): Promise<void> {
    await manager.printJob(data, printer);
  },

  /**
   * The printer's state as far as it can be asked, without printing: a
   * network printer that cannot be reached is offline; one that answers no
   * status is "no-answer".
   */
  async getCondition(printer: PrinterSelection = selected()): Promise<PrinterCondition> {
    if (printer.type !== 'network') {
      if (!['builtin', 'usb', 'bluetooth'].includes(printer.type)) return 'unknown';
      try {
        return await localCondition(printer);
      } catch (error) {
        // No such module on this device tells nothing of a printer; a failing one is out of reach.
        return error instanceof PrinterError && error.kind === 'no-printer' ? 'unknown' : 'printer-offline';
      }
    }
    const network = device().networkPrinter;
    if (network === null) return 'unknown';
    const { host, port } = parseNetworkAddress(printer.address);
    try {
      if (network.getPrinterStatus === undefined) {
        return (await network.testConnection(host, port)) ? 'no-answer' : 'printer-offline';
      }
      const answer = await within(
        NETWORK_STATUS_TIMEOUT_MS,
        () => network.getPrinterStatus?.(host, port) ?? Promise.resolve(PRINTER_STATUS.noAnswer),
      );
      return answer === NO_ANSWER ? 'no-answer' : conditionOfStatus(answer);
    } catch {
      return 'printer-offline';
    }
  },

  async getStatus(printer: PrinterSelection = selected()): Promise<string> {
    const { type, address } = printer;
    switch (type) {
      case 'builtin':
        return need(device().builtInPrinter).getPrinterStatus();
      case 'network': {
        const { host, port } = parseNetworkAddress(address);
        const network = need(device().networkPrinter);
        if (network.getPrinterStatus !== undefined) {
          let answer: string;
          try {
            answer = await network.getPrinterStatus(host, port);
          } catch (error) {
            // Nothing takes connections there: the same answer as the plain check's.
            if ((error as PrinterModuleError | null)?.kind === 'unreachable') return PRINTER_STATUS.notFound;
            throw error;
          }
          // A printer that answers no status is still there: the plain check says so.
          if (answer !== PRINTER_STATUS.noAnswer) return answer;
        }
        return (await network.testConnection(host, port)) ? 'READY' : 'NOT_FOUND';
      }
      // Only says that such a printer is selected, unless the module can ask it.
      case 'usb':
      case 'bluetooth': {
        const ask = localStatusCall(printer);
        return ask ? ask() : 'READY';
      }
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
