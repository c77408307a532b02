// The browser tests run their own copy of the stack on ports of their own, so
// they never meet a running demo (or another checkout's test run). Every port
// is the base plus the demo port's last three digits; KELVORA_E2E_PORT_BASE
// moves the whole set.
const raw = process.env.KELVORA_E2E_PORT_BASE;
const base = raw === undefined || raw === '' ? 14000 : Number(raw);
if (!Number.isInteger(base) || base < 1024 || base > 64000) {
  throw new Error(`KELVORA_E2E_PORT_BASE must be a whole number from 1024 to 64000, not "${raw}"`);
}

export const E2E_PORTS = {
  backendCh: base + 10,
  backendDe: base + 11,
  control: base + 19,
  site: base + 20,
  printerHttp: base + 30,
  kitchenPrinterHttp: base + 31,
  bridge: base + 40,
  printerTcp: base + 100,
  kitchenPrinterTcp: base + 101,
  web: base + 173,
} as const;

const url = (port: number): string => `http://127.0.0.1:${port}`;

/** What the stack reads for its ports, and what the web build bakes in to reach them. */
export const E2E_ENV: Record<string, string> = {
  KELVORA_BACKEND_PORT_CH: String(E2E_PORTS.backendCh),
  KELVORA_BACKEND_PORT_DE: String(E2E_PORTS.backendDe),
  KELVORA_CONTROL_PORT: String(E2E_PORTS.control),
  KELVORA_SITE_PORT: String(E2E_PORTS.site),
  KELVORA_PRINTER_HTTP_PORT: String(E2E_PORTS.printerHttp),
  KELVORA_PRINTER_PORT: String(E2E_PORTS.printerTcp),
  KELVORA_KITCHEN_PRINTER_HTTP_PORT: String(E2E_PORTS.kitchenPrinterHttp),
  KELVORA_KITCHEN_PRINTER_PORT: String(E2E_PORTS.kitchenPrinterTcp),
  KELVORA_BRIDGE_PORT: String(E2E_PORTS.bridge),
  KELVORA_API_URL_CH: url(E2E_PORTS.backendCh),
  KELVORA_API_URL_DE: url(E2E_PORTS.backendDe),
  KELVORA_SITE_URL_CH: url(E2E_PORTS.site),
  KELVORA_SITE_URL_DE: url(E2E_PORTS.site),
  KELVORA_PRINT_BRIDGE_URL: url(E2E_PORTS.bridge),
};

export const E2E_URLS = {
  web: url(E2E_PORTS.web),
  backendCh: url(E2E_PORTS.backendCh),
  control: url(E2E_PORTS.control),
  printer: url(E2E_PORTS.printerHttp),
  kitchenPrinter: url(E2E_PORTS.kitchenPrinterHttp),
} as const;
