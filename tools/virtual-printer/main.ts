/*
 * Runs the virtual printer as its own process, set up from environment variables, until a signal
 * closes it or startup fails.
 */
import type { Paper } from './render';
import { startVirtualPrinter } from './virtualPrinter';

const port = (value: string | undefined, fallback: number): number => {
  // Number('') is 0, so an empty setting is ruled out separately below; '0' passes, while '70000'
  // or '91a' gives the fallback.
  const n = Number(value);
  return value !== undefined && value !== '' && Number.isInteger(n) && n >= 0 && n <= 65535 ? n : fallback;
};

async function main(): Promise<void> {
  const paper: Paper = process.env.KELVORA_PRINTER_PAPER === '80mm' ? '80mm' : '58mm';
  const printer = await startVirtualPrinter({
    tcpPort: port(process.env.KELVORA_PRINTER_PORT, 9100),
    httpPort: port(process.env.KELVORA_PRINTER_HTTP_PORT, 4030),
    paper,
  });
  console.log(`Virtual receipt printer (${paper}) listening on tcp://127.0.0.1:${printer.tcpPort}`);
  console.log(`Jobs: ${printer.httpUrl}`);
  const stop = () => {
    void printer.close().then(() => process.exit(0));
  };
  // Each handler runs once: repeating the same signal while close() is pending ends the process at
  // once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
