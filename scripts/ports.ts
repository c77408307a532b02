// Every port of the local stack in one place: the demo's, the variables that
// move them, and the sets the browser tests and the benchmarks run on, each a
// base plus the demo port's last three digits, so that no run meets a running
// demo or another run.
import { createServer } from 'node:net';

/** Where the demo listens when nothing moves it. */
export const DEMO_PORTS = {
  backendCh: 4010,
  backendDe: 4011,
  control: 4019,
  site: 4020,
  printerHttp: 4030,
  kitchenPrinterHttp: 4031,
  bridge: 4040,
  printerTcp: 9100,
  kitchenPrinterTcp: 9101,
  web: 4173,
} as const;

export type StackPorts = { [Name in keyof typeof DEMO_PORTS]: number };

/** The variable each port is read from. */
export const PORT_VARIABLES: { readonly [Name in keyof StackPorts]: string } = {
  backendCh: 'KELVORA_BACKEND_PORT_CH',
  backendDe: 'KELVORA_BACKEND_PORT_DE',
  control: 'KELVORA_CONTROL_PORT',
  site: 'KELVORA_SITE_PORT',
  printerHttp: 'KELVORA_PRINTER_HTTP_PORT',
  kitchenPrinterHttp: 'KELVORA_KITCHEN_PRINTER_HTTP_PORT',
  bridge: 'KELVORA_BRIDGE_PORT',
  printerTcp: 'KELVORA_PRINTER_PORT',
  kitchenPrinterTcp: 'KELVORA_KITCHEN_PRINTER_PORT',
  web: 'KELVORA_WEB_PORT',
};

const names = Object.keys(DEMO_PORTS) as (keyof StackPorts)[];

type Settings = Readonly<Record<string, string | undefined>>;

/** A port number from a setting: 0 (any free port) to 65535, written as plain digits. */
export function portSetting(settings: Settings, name: string, fallback: number): number {
  const raw = settings[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  const port = /^[0-9]{1,5}$/.test(raw) ? Number(raw) : NaN;
  if (!(port <= 65535)) throw new Error(`${name} must be a port number, not "${settings[name]}"`);
  return port;
}

/** The stack's ports as the settings name them, the demo's where they name none. */
export function stackPortsFrom(settings: Settings = process.env): StackPorts {
  return Object.fromEntries(
    names.map((name) => [name, portSetting(settings, PORT_VARIABLES[name], DEMO_PORTS[name])]),
  ) as StackPorts;
}

/** Every port the base plus the demo port's last three digits. */
export function portsAt(base: number): StackPorts {
  return Object.fromEntries(names.map((name) => [name, base + (DEMO_PORTS[name] % 1000)])) as StackPorts;
}

/** The base a variable names, or `fallback`: low enough that every port of the set stays below 65536. */
export function portBase(name: string, fallback: number, settings: Settings = process.env): number {
  const raw = settings[name];
  const base = raw === undefined || raw.trim() === '' ? fallback : Number(raw);
  if (!Number.isInteger(base) || base < 1024 || base > 64000) {
    throw new Error(`${name} must be a whole number from 1024 to 64000, not "${raw}"`);
  }
  return base;
}

export const loopbackUrl = (port: number): string => `http://127.0.0.1:${port}`;

/** What the stack reads for its ports, and what a web build bakes in to reach them. */
export function stackEnv(ports: StackPorts): Record<string, string> {
  const env: Record<string, string> = Object.fromEntries(
    names.map((name) => [PORT_VARIABLES[name], String(ports[name])]),
  );
  return {
    ...env,
    KELVORA_API_URL_CH: loopbackUrl(ports.backendCh),
    KELVORA_API_URL_DE: loopbackUrl(ports.backendDe),
    KELVORA_SITE_URL_CH: loopbackUrl(ports.site),
    KELVORA_SITE_URL_DE: loopbackUrl(ports.site),
    KELVORA_PRINT_BRIDGE_URL: loopbackUrl(ports.bridge),
  };
}

/** A port free on 127.0.0.1 at the moment of asking, for a child process that must be told its port. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}
