// Serves a built web app on 127.0.0.1 as the demo does: `tsx scripts/web.ts [folder]`
// (dist/ when not given) on KELVORA_WEB_PORT (4173 when not set).
import { startWebServer } from '../server/webServer';

/** The port the web build is served on; the same check as the build's config makes. */
export function webPort(raw: string | undefined = process.env.KELVORA_WEB_PORT): number {
  if (raw === undefined || raw.trim() === '') return 4173;
  const port = /^[0-9]{1,5}$/.test(raw.trim()) ? Number(raw) : NaN;
  if (!(port <= 65535)) throw new Error(`KELVORA_WEB_PORT must be a port number, not "${raw}"`);
  return port;
}

async function main(): Promise<void> {
  const root = process.argv[2] ?? 'dist';
  const server = await startWebServer({ root, port: webPort() });
  console.log(`[web] serving ${root} on ${server.url}`);
  process.send?.('ready');
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    server.close().then(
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
