// Serves a built web app on 127.0.0.1 as the demo does: `tsx scripts/web.ts [folder]`
// (dist/ when not given) on KELVORA_WEB_PORT (4173 when not set).
import { startWebServer } from '../server/webServer';
import { DEMO_PORTS, PORT_VARIABLES, portSetting } from './ports';

/** The port the web build is served on; the same check as the build's config makes. */
export function webPort(raw: string | undefined = process.env.KELVORA_WEB_PORT): number {
  return portSetting({ [PORT_VARIABLES.web]: raw }, PORT_VARIABLES.web, DEMO_PORTS.web);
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
