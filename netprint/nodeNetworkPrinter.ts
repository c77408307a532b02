import net from 'node:net';
import { PRINTER_STATUS } from '../src/device/types';
import type { FoundNetworkPrinter, NetworkPrinterModule } from '../src/device/types';
import { readStatus, refusalOf, STATUS_REQUEST } from './printerStatus';
import type { PrinterRefusal, PrinterState } from './printerStatus';

export type { PaperState, CoverState, PrinterRefusal, PrinterState } from './printerStatus';

export interface NodeNetworkPrinterOptions {
  /** Time allowed to open the connection. */
  connectTimeoutMs?: number;
  /** Time allowed for the whole job: connecting, sending and the printer confirming or closing. */
  jobTimeoutMs?: number;
  /** Time a printer has to answer the status request before the job; one that does not gets it unconfirmed. */
  statusTimeoutMs?: number;
  /** The only hosts a scan probes. */
  scanHosts?: string[];
  scanTimeoutMs?: number;
  scanConcurrency?: number;
}

/** How long a confirmed job waits for the printer to close its side. */
const CLOSE_GRACE_MS = 1000;

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The bytes of standard Base64 text, or null when it is not that. */
export function decodeBase64(data: unknown): Buffer | null {
  return typeof data === 'string' && BASE64.test(data) ? Buffer.from(data, 'base64') : null;
}

export const isTcpPort = (port: unknown): port is number =>
  typeof port === 'number' && Number.isInteger(port) && port >= 1 && port <= 65535;

/** Why a printout failed, for a caller that acts on it (tells the kitchen, tries a backup). */
export type PrintErrorKind =
  | 'bad-address'
  | 'bad-data'
  /** Nothing takes connections there, or the name does not resolve. */
  | 'unreachable'
  /** The printer closed or reset the connection before it confirmed the job. */
  | 'broken-off'
  /** The printer took the connection but not the job within its time. */
  | 'not-taken'
  /** The printer answered the status before the job but not after it: whether it printed is unknown. */
  | 'no-answer'
  | PrinterRefusal;

export class PrintError extends Error {
  constructor(
    readonly kind: PrintErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'PrintError';
  }
}

/**
 * "printed": the printer answered ready after the job. "sent": the printer answers no
 * status, took the bytes and closed, and nothing more can be known.
 */
export type PrintResult = 'printed' | 'sent';

/** A printer's answer to the status request, or that it gave none in time. */
export type PrinterStatus =
  { answered: true; state: PrinterState; refusal: PrinterRefusal | null } | { answered: false };

const REFUSAL_TEXT: Record<PrinterRefusal, string> = {
  'paper-out': 'Papier leer',
  'cover-open': 'Deckel offen',
  'printer-offline': 'Drucker offline',
};

function describe(error: NodeJS.ErrnoException, where: string): PrintError {
  switch (error.code) {
    case 'ECONNREFUSED':
      return new PrintError('unreachable', `Drucker ${where} nicht erreichbar: Verbindung abgelehnt`);
    case 'ECONNRESET':
    case 'EPIPE':
      return new PrintError('broken-off', `Verbindung zum Drucker ${where} während des Druckens abgebrochen`);
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return new PrintError('unreachable', `Drucker ${where} nicht erreichbar: Adresse unbekannt`);
    default:
      return new PrintError(
        'unreachable',
        `Drucker ${where} nicht erreichbar: ${error.code ?? error.message}`,
      );
  }
}

function checkAddress(host: string, port: number, where: string): void {
  if (host === '') throw new PrintError('bad-address', 'Keine Drucker-Adresse angegeben');
  if (!isTcpPort(port)) throw new PrintError('bad-address', `Ungültiger Drucker-Port in ${where}`);
}

const statusOf = (answers: Uint8Array): PrinterStatus => {
  const state = readStatus(answers);
  return state ? { answered: true, state, refusal: refusalOf(state) } : { answered: false };
};

/**
 * Sends one job to a port-9100 printer and says whether it came out. The printer's
 * real-time status is asked first: a printer without paper, with its cover open or
 * offline is not sent the job. After the job the status is asked again, and only a
 * ready answer, which the printer gives once it has read the whole job, counts as
 * printed. A printer that answers no status within `statusTimeoutMs` is sent the job
 * the plain way (write, close, wait for the printer to close), and the result is "sent".
 * A connection that ends before the printer confirmed anything is never success.
 */
export function sendRaw(
  host: string,
  port: number,
  bytes: Uint8Array,
  { connectTimeoutMs = 3000, jobTimeoutMs = 10000, statusTimeoutMs = 1000 }: NodeNetworkPrinterOptions = {},
): Promise<PrintResult> {
  const where = `${host}:${port}`;
  try {
    checkAddress(host, port, where);
  } catch (error) {
    return Promise.reject(error as Error);
  }
  return new Promise((resolve, reject) => {
    type Phase = 'connecting' | 'asking' | 'confirming' | 'closing' | 'plain';
    let phase: Phase = 'connecting';
    let settled = false;
    let received = Buffer.alloc(0);
    const socket = net.connect({ host, port });
    const finish = (outcome: PrintResult | PrintError) => {
      if (settled) return;
      settled = true;
      clearTimeout(connectTimer);
      clearTimeout(jobTimer);
      clearTimeout(statusTimer);
      socket.destroy();
      if (outcome instanceof PrintError) reject(outcome);
      else resolve(outcome);
    };
    const connectTimer = setTimeout(
      () => finish(new PrintError('unreachable', `Drucker ${where} nicht erreichbar: keine Antwort`)),
      Math.min(connectTimeoutMs, jobTimeoutMs),
    );
    const jobTimer = setTimeout(() => {
      if (phase === 'closing') finish('printed');
      else if (phase === 'confirming' && socket.writableLength === 0) {
        finish(
          new PrintError(
            'no-answer',
            `Drucker ${where} hat den Druck nicht bestätigt (keine Statusantwort nach dem Auftrag)`,
          ),
        );
      } else {
        finish(
          new PrintError(
            'not-taken',
            `Drucker ${where} hat den Druckauftrag nicht angenommen (Zeitüberschreitung)`,
          ),
        );
      }
    }, jobTimeoutMs);
    let statusTimer: ReturnType<typeof setTimeout> | undefined;

    const sendPlain = () => {
      // No status from this printer: the job goes as to any port-9100 printer, unconfirmed.
      phase = 'plain';
      socket.end(bytes);
    };
    const onAnswer = () => {
      if (phase === 'asking' && received.length >= 3) {
        clearTimeout(statusTimer);
        const before = statusOf(received.subarray(0, 3));
        received = received.subarray(3);
        if (!before.answered) {
          sendPlain();
        } else if (before.refusal) {
          finish(
            new PrintError(
              before.refusal,
              `Drucker ${where}: ${REFUSAL_TEXT[before.refusal]}, nichts gedruckt`,
            ),
          );
        } else {
          phase = 'confirming';
          socket.write(bytes);
          socket.write(STATUS_REQUEST);
        }
      }
      if (phase === 'confirming' && received.length >= 3) {
        const after = statusOf(received.subarray(0, 3));
        if (!after.answered) {
          finish(
            new PrintError(
              'no-answer',
              `Drucker ${where} hat den Druck nicht bestätigt (unlesbare Statusantwort)`,
            ),
          );
        } else if (after.refusal) {
          finish(
            new PrintError(
              after.refusal,
              `Drucker ${where}: ${REFUSAL_TEXT[after.refusal]}, Auftrag nicht vollständig gedruckt`,
            ),
          );
        } else {
          // Confirmed; the printer closes its side once it has our close, as a job ends. One
          // that keeps its side open is not waited for long: the job is printed either way.
          phase = 'closing';
          socket.end();
          setTimeout(() => finish('printed'), CLOSE_GRACE_MS);
        }
      }
    };

    // The questions and the job are small writes that each wait for an answer: none is held back.
    socket.setNoDelay(true);
    socket.once('connect', () => {
      clearTimeout(connectTimer);
      phase = 'asking';
      socket.write(STATUS_REQUEST);
      statusTimer = setTimeout(
        () => {
          if (phase === 'asking') sendPlain();
        },
        Math.min(statusTimeoutMs, jobTimeoutMs / 2),
      );
    });
    socket.on('data', (chunk: Buffer) => {
      // Only the answers asked for matter; whatever else a printer sends is dropped.
      if (phase === 'asking' || phase === 'confirming') {
        received = Buffer.concat([received, chunk]).subarray(0, 6);
        onAnswer();
      }
    });
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (phase === 'closing') finish('printed');
      else finish(phase === 'asking' ? brokenBefore(where) : describe(error, where));
    });
    socket.on('close', (hadError) => {
      if (hadError) return;
      if (phase === 'closing') finish('printed');
      else if (phase === 'plain' && socket.writableFinished) finish('sent');
      else if (phase === 'asking') finish(brokenBefore(where));
      else {
        finish(
          new PrintError('broken-off', `Verbindung zum Drucker ${where} während des Druckens abgebrochen`),
        );
      }
    });
  });
}

const brokenBefore = (where: string): PrintError =>
  new PrintError(
    'broken-off',
    `Drucker ${where} hat die Verbindung geschlossen, bevor er den Auftrag annahm`,
  );

/**
 * Asks a printer its real-time status on a connection of its own, which prints nothing.
 * Fails with a `PrintError` when the printer cannot be reached or closes without answering.
 */
export function queryStatus(
  host: string,
  port: number,
  { connectTimeoutMs = 3000, statusTimeoutMs = 1000 }: NodeNetworkPrinterOptions = {},
): Promise<PrinterStatus> {
  const where = `${host}:${port}`;
  try {
    checkAddress(host, port, where);
  } catch (error) {
    return Promise.reject(error as Error);
  }
  return new Promise((resolve, reject) => {
    let settled = false;
    let received = Buffer.alloc(0);
    // Node clears `connecting` before a refused connect reports its error: this tells them apart.
    let connected = false;
    const socket = net.connect({ host, port });
    const finish = (outcome: PrinterStatus | PrintError) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      // Ended, not destroyed: the printer sees a connection that asked and left.
      socket.removeAllListeners('data');
      socket.on('error', () => undefined);
      socket.end();
      socket.setTimeout(1000, () => socket.destroy());
      if (outcome instanceof PrintError) reject(outcome);
      else resolve(outcome);
    };
    let timer = setTimeout(
      () => finish(new PrintError('unreachable', `Drucker ${where} nicht erreichbar: keine Antwort`)),
      connectTimeoutMs,
    );
    socket.setNoDelay(true);
    socket.once('connect', () => {
      connected = true;
      clearTimeout(timer);
      socket.write(STATUS_REQUEST);
      timer = setTimeout(() => finish({ answered: false }), statusTimeoutMs);
    });
    socket.on('data', (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]).subarray(0, 3);
      if (received.length >= 3) finish(statusOf(received));
    });
    socket.on('error', (error: NodeJS.ErrnoException) =>
      finish(connected ? brokenBefore(where) : describe(error, where)),
    );
    socket.on('close', () => finish(brokenBefore(where)));
  });
}

/** True when something accepts a connection at host and port within the time-out. */
export function probe(host: string, port: number, timeoutMs: number): Promise<boolean> {
  if (host === '' || !isTcpPort(port)) return Promise.resolve(false);
  return new Promise((resolve) => {
    const socket = net.connect({ host, port });
    const done = (found: boolean) => {
      clearTimeout(timer);
      socket.removeAllListeners();
      socket.on('error', () => undefined);
      if (found) socket.end();
      else socket.destroy();
      resolve(found);
    };
    const timer = setTimeout(() => done(false), timeoutMs);
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}

/** Probes the hosts, at most `concurrency` at a time; the found ones in the hosts' order. */
export async function scan(
  hosts: string[],
  port: number,
  timeoutMs: number,
  concurrency: number,
): Promise<FoundNetworkPrinter[]> {
  const found: boolean[] = new Array<boolean>(hosts.length).fill(false);
  let next = 0;
  const worker = async () => {
    while (next < hosts.length) {
      const index = next++;
      found[index] = await probe(hosts[index], port, timeoutMs);
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(concurrency, hosts.length)) }, worker));
  return hosts.flatMap((ip, index) => (found[index] ? [{ ip, port }] : []));
}

/** A status answer as the device layer's status text, the one every printer module gives. */
export function statusText(status: PrinterStatus): string {
  if (!status.answered) return PRINTER_STATUS.noAnswer;
  switch (status.refusal) {
    case 'paper-out':
      return PRINTER_STATUS.paperOut;
    case 'cover-open':
      return PRINTER_STATUS.coverOpen;
    case 'printer-offline':
      return PRINTER_STATUS.offline;
    case null:
      return status.state.paper === 'low' ? PRINTER_STATUS.paperLow : PRINTER_STATUS.ready;
  }
}

/** The network printer module for Node, with what it knows beyond the device layer's calls. */
export interface NodeNetworkPrinter extends NetworkPrinterModule {
  /** `printRawData` with its result: confirmed printed, or only sent to a printer that answers no status. */
  print(host: string, port: number, base64: string): Promise<PrintResult>;
  getStatus(host: string, port: number): Promise<PrinterStatus>;
}

/** The network printer module for Node: real TCP, bounded in time. */
export function createNodeNetworkPrinter(options: NodeNetworkPrinterOptions = {}): NodeNetworkPrinter {
  const {
    connectTimeoutMs = 3000,
    scanHosts = ['127.0.0.1'],
    scanTimeoutMs = 300,
    scanConcurrency = 8,
  } = options;
  const print = async (host: string, port: number, base64: string): Promise<PrintResult> => {
    const bytes = decodeBase64(base64);
    if (!bytes) throw new PrintError('bad-data', 'Ungültige Druckdaten');
    return sendRaw(host, port, bytes, options);
  };
  return {
    print,
    printRawData: print,
    getStatus: (host, port) => queryStatus(host, port, options),
    getPrinterStatus: async (host, port) => statusText(await queryStatus(host, port, options)),
    testConnection: (host, port) => probe(host, port, connectTimeoutMs),
    scanNetwork: (port) => scan(scanHosts, port, scanTimeoutMs, scanConcurrency),
  };
}
