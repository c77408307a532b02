import { PRINTER_STATUS } from './types';
import type {
  BluetoothPrinterModule,
  PrintDelivery,
  PrinterModuleError,
  BuiltInPrinterModule,
  FoundNetworkPrinter,
  NetworkPrinterModule,
  USBPrinterModule,
} from './types';
import { isRecord } from './records';

interface WebPrinters {
  builtInPrinter: BuiltInPrinterModule;
  networkPrinter: NetworkPrinterModule;
  usbPrinter: USBPrinterModule;
  bluetoothPrinter: BluetoothPrinterModule;
}

/** Longer than the bridge's own printer time-out, so its answer normally comes first. */
const REQUEST_TIMEOUT_MS = 15000;

const isFound = (value: unknown): value is FoundNetworkPrinter =>
  isRecord(value) && typeof value.ip === 'string' && typeof value.port === 'number';

/**
 * Returns a function, so the error is created and rejected at each call, not when the modules are
 * built.
 */
const unavailable = (message: string) => () => Promise.reject(new Error(message));

/** An error with the bridge's kind beside its message, where it gave one. */
function bridgeError(message: string, kind: unknown): PrinterModuleError {
  const error: PrinterModuleError = new Error(message);
  if (typeof kind === 'string' && kind !== '') error.kind = kind;
  return error;
}

/** "printed" only when the bridge says the printer confirmed it; an older bridge's bare ok is "sent". */
const deliveryOf = (answer: unknown): PrintDelivery =>
  isRecord(answer) && answer.result === 'printed' ? 'printed' : 'sent';

/** The bridge's status of a network printer, as the status texts every printer module answers. */
const STATUS_TEXT: Readonly<Record<string, string>> = {
  ready: PRINTER_STATUS.ready,
  'paper-low': PRINTER_STATUS.paperLow,
  'paper-out': PRINTER_STATUS.paperOut,
  'cover-open': PRINTER_STATUS.coverOpen,
  'printer-offline': PRINTER_STATUS.offline,
  'no-answer': PRINTER_STATUS.noAnswer,
};

function statusText(answer: unknown): string {
  const status = isRecord(answer) ? answer.status : undefined;
  if (typeof status !== 'string' || !Object.prototype.hasOwnProperty.call(STATUS_TEXT, status)) {
    throw new Error('Unerwartete Antwort der Druckbrücke');
  }
  return STATUS_TEXT[status];
}

/**
 * Printer modules of the browser build. A browser cannot open TCP to a
 * printer, so every job goes to the local print bridge, signed with the
 * session's token; Bluetooth and USB printers are out of a browser's reach.
 * Without a bridge address every job fails with a message saying so.
 */
export function createWebPrinters(
  getToken: () => Promise<string | null>,
  bridgeUrl: string | undefined,
): WebPrinters {
  const call = async (method: 'GET' | 'POST', path: string, body?: object): Promise<unknown> => {
    if (bridgeUrl === undefined || bridgeUrl === '') throw new Error('Keine Druckbrücke eingestellt');
    const token = await getToken();
    const headers: Record<string, string> = {};
    if (token) headers.Authorization = `Bearer ${token}`;
    if (body) headers['Content-Type'] = 'application/json';
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
    let response: Response;
    try {
      response = await fetch(`${bridgeUrl}${path}`, {
        method,
        headers,
        body: body ? JSON.stringify(body) : undefined,
        signal: controller.signal,
      });
    } catch {
      throw new Error(
        controller.signal.aborted
          ? `Die Druckbrücke antwortet nicht (${bridgeUrl})`
          : `Die Druckbrücke ist nicht erreichbar (${bridgeUrl})`,
      );
    } finally {
      clearTimeout(timer);
    }
    let answer: unknown;
    try {
      answer = await response.json();
    } catch {
      answer = undefined;
    }
    if (!response.ok) {
      throw bridgeError(
        isRecord(answer) && typeof answer.error === 'string' && answer.error !== ''
          ? answer.error
          : `Die Druckbrücke meldet einen Fehler (HTTP ${response.status})`,
        isRecord(answer) ? answer.kind : undefined,
      );
    }
    return answer;
  };

  const text = async (path: string, field: string): Promise<string> => {
    const answer = await call('GET', path);
    const value = isRecord(answer) ? answer[field] : undefined;
    if (typeof value !== 'string') throw new Error('Unerwartete Antwort der Druckbrücke');
    return value;
  };

  const usbMessage = 'USB ist im Browser nicht verfügbar';
  const bluetoothMessage = 'Bluetooth ist im Browser nicht verfügbar';

  return {
    builtInPrinter: {
      printRawData: async (data) => deliveryOf(await call('POST', '/builtin/print', { data })),
      getPrinterStatus: () => text('/builtin/status', 'status'),
      getDeviceType: () => text('/builtin/device-type', 'deviceType'),
    },
    networkPrinter: {
      printRawData: async (host, port, data) =>
        deliveryOf(await call('POST', '/print', { host, port, data })),
      getPrinterStatus: async (host, port) => statusText(await call('POST', '/status', { host, port })),
      testConnection: async (host, port) => {
        const answer = await call('POST', '/test', { host, port });
        return isRecord(answer) && answer.ok === true;
      },
      scanNetwork: async (port) => {
        const answer = await call('POST', '/scan', { port });
        return Array.isArray(answer) ? answer.filter(isFound) : [];
      },
    },
    usbPrinter: {
      getDeviceList: () => Promise.resolve([]),
      connect: unavailable(usbMessage),
      printRawData: unavailable(usbMessage),
    },
    bluetoothPrinter: {
      getPairedDevices: () => Promise.resolve([]),
      connect: unavailable(bluetoothMessage),
      printRawData: unavailable(bluetoothMessage),
    },
  };
}
