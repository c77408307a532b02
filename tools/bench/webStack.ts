import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { E2E_ENV, E2E_PORTS, E2E_URLS } from '../../e2e/ports';
import { sleep } from './benchKit';

const OUT_DIR = 'out/bench-web';

/** Waits until the address answers at all, for a server just started. */
export async function waitFor(url: string, what: string): Promise<void> {
  for (let i = 0; i < 600; i++) {
    try {
      await fetch(url);
      return;
    } catch {
      // not up yet
    }
    await sleep(100);
  }
  throw new Error(`${what} did not come up at ${url}`);
}

/**
 * The web build and the whole stand-in stack on the browser tests' ports,
 * as a browser benchmark needs them: built, started and answering. Gives
 * the stop, which ends the processes it started.
 */
export async function startWebStack(env: NodeJS.ProcessEnv): Promise<() => void> {
  const build = spawnSync('node_modules/.bin/vite', ['build', '--outDir', OUT_DIR, '--logLevel', 'warn'], {
    env,
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error('the web build failed');
  const children: ChildProcess[] = [
    spawn('node_modules/.bin/tsx', ['scripts/stack.ts'], { env, stdio: 'ignore' }),
    spawn(process.execPath, ['--import', 'tsx', 'scripts/web.ts', OUT_DIR], {
      env: { ...env, KELVORA_WEB_PORT: String(E2E_PORTS.web) },
      stdio: 'ignore',
    }),
  ];
  const stop = () => {
    for (const child of children) child.kill('SIGTERM');
  };
  try {
    await waitFor(`${E2E_ENV.KELVORA_PRINT_BRIDGE_URL}/builtin/status`, 'the stand-in stack');
    await waitFor(E2E_URLS.web, 'the web server');
  } catch (error) {
    stop();
    throw error;
  }
  return stop;
}
