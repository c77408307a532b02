import net from 'node:net';
import type { FoundNetworkPrinter, NetworkPrinterModule } from '../src/device/types';

export interface NodeNetworkPrinterOptions {
  /** Time allowed to open the connection. */
  connectTimeoutMs?: number;
  /** Time allowed for the whole job: connecting, sending and the printer closing. */
  jobTimeoutMs?: number;
  /** The only hosts a scan probes. */
  scanHosts?: string[];
  scanTimeoutMs?: number;
  scanConcurrency?: number;
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The bytes of standard Base64 text, or null when it is not that. */
export function decodeBase64(data: unknown): Buffer | null {
  return typeof data === 'string' && BASE64.test(data) ? Buffer.from(data, 'base64') : null;
}

export const isTcpPort = (port: unknown): port is number =>
  typeof port === 'number' && Number.isInteger(port) && port >= 1 && port <= 65535;

function describe(error: NodeJS.ErrnoException, where: string): Error {
  switch (error.code) {
    case 'ECONNREFUSED':
      return new Error(`Drucker ${where} nicht erreichbar: Verbindung abgelehnt`);
    case 'ECONNRESET':
    case 'EPIPE':
      return new Error(`Verbindung zum Drucker ${where} während des Druckens abgebrochen`);
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return new Error(`Drucker ${where} nicht erreichbar: Adresse unbekannt`);
    default:
      return new Error(`Drucker ${where} nicht erreichbar: ${error.code ?? error.message}`);
  }
}

/**
 * Sends one job as a port-9100 printer takes it: connect, write, close our
 * side, and wait for the printer to close its side. Only that last step shows
 * the printer has read the job; a printer that accepts the connection but
 * never reads is caught by the job time-out.
 */
export function sendRaw(
  host: string,
  port: number,
  bytes: Uint8Array,
  { connectTimeoutMs = 3000, jobTimeoutMs = 10000 }: NodeNetworkPrinterOptions = {},
): Promise<void> {
  const where = `${host}:${port}`;
  if (host === '') return Promise.reject(new Error('Keine Drucker-Adresse angegeben'));
  if (!isTcpPort(port)) return Promise.reject(new Error(`Ungültiger Drucker-Port in ${where}`));
  return new Promise((resolve, reject) => {
    let settled = false;
    const socket = net.connect({ host, port });
    const finish = (error?: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(connectTimer);
      clearTimeout(jobTimer);
      socket.destroy();
      if (error) reject(error);
      else resolve();
    };
    const connectTimer = setTimeout(
      () => finish(new Error(`Drucker ${where} nicht erreichbar: keine Antwort`)),
      Math.min(connectTimeoutMs, jobTimeoutMs),
    );
    const jobTimer = setTimeout(
      () => finish(new Error(`Drucker ${where} hat den Druckauftrag nicht angenommen (Zeitüberschreitung)`)),
      jobTimeoutMs,
    );
    socket.once('connect', () => {
      clearTimeout(connectTimer);
      socket.end(bytes);
    });
    // Some printers send status bytes back; they are read and dropped so the close is seen.
    socket.resume();
    socket.on('error', (error: NodeJS.ErrnoException) => finish(describe(error, where)));
    socket.on('close', (hadError) => {
      if (hadError) return;
      finish(
        socket.writableFinished
          ? undefined
          : new Error(`Verbindung zum Drucker ${where} während des Druckens abgebrochen`),
      );
    });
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

/** The network printer module for Node: real TCP, bounded in time. */
export function createNodeNetworkPrinter(options: NodeNetworkPrinterOptions = {}): NetworkPrinterModule {
  const {
    connectTimeoutMs = 3000,
    scanHosts = ['127.0.0.1'],
    scanTimeoutMs = 300,
    scanConcurrency = 8,
  } = options;
  return {
    printRawData: async (host, port, base64) => {
      const bytes = decodeBase64(base64);
      if (!bytes) throw new Error('Ungültige Druckdaten');
      await sendRaw(host, port, bytes, options);
    },
    testConnection: (host, port) => probe(host, port, connectTimeoutMs),
    scanNetwork: (port) => scan(scanHosts, port, scanTimeoutMs, scanConcurrency),
  };
}
