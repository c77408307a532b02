// The local stack of the demo and the browser tests: the stand-in backend of
// both regions with its site and control surface, the virtual receipt
// printer and a second one as the kitchen printer, and the print bridge that
// lets the web build reach them.
import { allowPortsFrom, loopbackPrinters, startPrintBridge } from '../server/printBridge';
import { allowedHostsFrom } from '../server/http';
import { stackPortsFrom } from './ports';
import { describeStandIn, standInDefaults, startStandIn } from '../server/main';
import type { StandIn } from '../server/main';
import { startVirtualPrinter } from '../tools/virtual-printer/virtualPrinter';
import type { VirtualPrinter } from '../tools/virtual-printer/virtualPrinter';

type Settings = Record<string, string | undefined>;

const whole = (settings: Settings, name: string, fallback: number): number => {
  const raw = settings[name];
  const value = raw === undefined || raw === '' ? fallback : Number(raw);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number, not "${raw}"`);
  return value;
};

export interface Stack {
  standIn: StandIn;
  printer: VirtualPrinter;
  kitchenPrinter: VirtualPrinter;
  bridgeUrl: string;
  close(): Promise<void>;
}

/** Starts the stack on the ports its settings name (the environment's when not given). */
export async function startStack(
  log?: (line: string) => void,
  settings: Settings = process.env,
): Promise<Stack> {
  const ports = stackPortsFrom(settings);
  const allowPorts = allowPortsFrom(settings.KELVORA_BRIDGE_ALLOW_PORTS);
  const hostNames = allowedHostsFrom(settings.KELVORA_BRIDGE_HOSTS);
  const standIn = await startStandIn({
    log,
    backendPorts: {
      ch: ports.backendCh,
      de: ports.backendDe,
    },
    sitePort: ports.site,
    controlPort: ports.control,
    controlSecret: settings.KELVORA_CONTROL_SECRET?.trim() || undefined,
    allowHosts: allowedHostsFrom(settings.KELVORA_CONTROL_HOSTS),
    simulateEveryMs: whole(settings, 'KELVORA_SIMULATE_MS', 45000),
  });
  let printer: VirtualPrinter | null = null;
  let kitchenPrinter: VirtualPrinter | null = null;
  try {
    printer = await startVirtualPrinter({
      tcpPort: ports.printerTcp,
      httpPort: ports.printerHttp,
    });
    kitchenPrinter = await startVirtualPrinter({
      tcpPort: ports.kitchenPrinterTcp,
      httpPort: ports.kitchenPrinterHttp,
    });
    const bridge = await startPrintBridge({
      port: ports.bridge,
      // Either region's session may print: the bridge stands for the device, not a region.
      isValidToken: (token) =>
        standIn.backends.ch.isValidToken(token) || standIn.backends.de.isValidToken(token),
      builtin: { host: '127.0.0.1', port: printer.tcpPort },
      // The virtual printers are the stack's network printers, on whatever ports they were given.
      printers: loopbackPrinters([printer.tcpPort, kitchenPrinter.tcpPort]),
      hostNames,
      allowPorts,
      // Listed or not, the stand-in's own servers are not printers.
      refusePorts: [
        standIn.backends.ch.port,
        standIn.backends.de.port,
        standIn.site.port,
        standIn.control.port,
        Number(new URL(printer.httpUrl).port),
        Number(new URL(kitchenPrinter.httpUrl).port),
      ],
    });
    const started = printer;
    const kitchen = kitchenPrinter;
    return {
      standIn,
      printer: started,
      kitchenPrinter: kitchen,
      bridgeUrl: bridge.url,
      close: async () => {
        await Promise.allSettled([bridge.close(), started.close(), kitchen.close(), standIn.close()]);
      },
    };
  } catch (error) {
    // Whatever did start goes again, so a failed start leaves no port taken.
    await Promise.allSettled([printer?.close(), kitchenPrinter?.close(), standIn.close()]);
    throw error;
  }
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
      `Kitchen printer    tcp://127.0.0.1:${stack.kitchenPrinter.tcpPort}  tickets: ${stack.kitchenPrinter.httpUrl}`,
      `Print bridge       ${stack.bridgeUrl}  (prints to 127.0.0.1:${stack.printer.tcpPort} and 127.0.0.1:${stack.kitchenPrinter.tcpPort})`,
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
