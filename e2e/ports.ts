// The browser tests run their own copy of the stack on ports of their own, so
// they never meet a running demo (or another checkout's test run): the base
// plus the demo port's last three digits. KELVORA_E2E_PORT_BASE moves the set.
import { loopbackUrl, portBase, portsAt, stackEnv } from '../scripts/ports';

export const E2E_PORTS = portsAt(portBase('KELVORA_E2E_PORT_BASE', 14000));

/** What the stack reads for its ports, and what the web build bakes in to reach them. */
export const E2E_ENV: Record<string, string> = stackEnv(E2E_PORTS);

export const E2E_URLS = {
  web: loopbackUrl(E2E_PORTS.web),
  backendCh: loopbackUrl(E2E_PORTS.backendCh),
  control: loopbackUrl(E2E_PORTS.control),
  printer: loopbackUrl(E2E_PORTS.printerHttp),
  kitchenPrinter: loopbackUrl(E2E_PORTS.kitchenPrinterHttp),
} as const;
