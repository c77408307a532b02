// The local stack of the demo and the browser tests: the stand-in backend of
// both regions with its site and control surface, the virtual receipt
// printer, and the print bridge that lets the web build reach the printer.
import { allowPortsFrom, DEFAULT_PRINTERS, startPrintBridge } from '../server/printBridge';
import { describeStandIn, standInDefaults, startStandIn } from '../server/main';
import type { StandIn } from '../server/main';
import { startVirtualPrinter } from '../tools/virtual-printer/virtualPrinter';
import type { VirtualPrinter } from '../tools/virtual-printer/virtualPrinter';

const port = (name: string, fallback: number): number => {
  const raw = process.env[name];
  const value = raw === undefined || raw === '' ? fallback : Number(raw);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a port number, not "${raw}"`);
  return value;
};

export interface Stack {
  standIn: StandIn;
  printer: VirtualPrinter;
  bridgeUrl: string;
  close(): Promise<void>;
}

export async function startStack(log?: (line: string) => void): Promise<Stack> {
  const allowPorts = allowPortsFrom(process.env.KELVORA_BRIDGE_ALLOW_PORTS);
  const standIn = await startStandIn({ log });
  const printer = await startVirtualPrinter({
    tcpPort: port('KELVORA_PRINTER_PORT', 9100),
    httpPort: port('KELVORA_PRINTER_HTTP_PORT', 4030),
  });
  const bridge = await startPrintBridge({
    port: port('KELVORA_BRIDGE_PORT', 4040),
    // Either region's session may print: the bridge stands for the device, not a region.
    isValidToken: (token) =>
      standIn.backends.ch.isValidToken(token) || standIn.backends.de.isValidToken(token),
    builtin: { host: '127.0.0.1', port: printer.tcpPort },
    // The virtual printer is the stack's network printer too, on whatever port it was given.
    printers: [
      ...DEFAULT_PRINTERS,
      { host: '127.0.0.1', port: printer.tcpPort },
      { host: 'localhost', port: printer.tcpPort },
    ],
    allowPorts,
    // Listed or not, the stand-in's own servers are not printers.
    refusePorts: [
      standIn.backends.ch.port,
      standIn.backends.de.port,
      standIn.site.port,
      standIn.control.port,
      Number(new URL(printer.httpUrl).port),
    ],
  });
  return {
    standIn,
    printer,
    bridgeUrl: bridge.url,
    close: async () => {
      await Promise.allSettled([bridge.close(), printer.close(), standIn.close()]);
    },
  };
}

async function main(): Promise<void> {
  const log = (line: string): void => {
    if (!line.startsWith('GET /owner/orders')) console.log(`[stand-in] ${line}`);
  };
  const stack = await startStack(log);
  process.stdout.write(describeStandIn(stack.standIn, standInDefaults().simulateEveryMs));
  process.stdout.write(
    [
      `Virtual printer    tcp://127.0.0.1:${stack.printer.tcpPort}  receipts: ${stack.printer.httpUrl}`,
      `Print bridge       ${stack.bridgeUrl}`,
      '',
    ].join('\n'),
  );
  // The demo waits for this before its closing lines, which refer to the accounts above.
  process.send?.('ready');
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    stack.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
