import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import { E2E_ENV, E2E_PORTS, E2E_URLS } from '../../e2e/ports';
import { sleep } from './benchKit';

const OUT_DIR = 'out/bench-web';

/**
 * Ends a server this benchmark started, with whatever it started in turn:
 * each runs in a process group of its own, as the tsx and npx wrappers
 * would otherwise leave their child running.
 */
function endGroup(child: ChildProcess): void {
  if (child.pid === undefined || child.exitCode !== null) return;
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    // Gone already.
  }
}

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
 * Builds the web app of the checkout at `root` (this one by default) into
 * `outDir`, with the settings of `env`. Gives the folder, made absolute.
 */
export function buildWeb(env: NodeJS.ProcessEnv, outDir = OUT_DIR, root = '.'): string {
  const out = path.resolve(outDir);
  const build = spawnSync(
    path.resolve(root, 'node_modules/.bin/vite'),
    ['build', '--bypass-lock', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'],
    { env, stdio: 'inherit', cwd: root },
  );
  if (build.status !== 0) throw new Error(`the web build of ${root} failed`);
  return out;
}

/** Serves a built folder on the browser tests' web port, as the demo does; gives the stop. */
export async function serveWeb(env: NodeJS.ProcessEnv, outDir: string): Promise<() => void> {
  const web = spawn(process.execPath, ['--import', 'tsx', 'scripts/web.ts', outDir], {
    env: { ...env, KELVORA_WEB_PORT: String(E2E_PORTS.web) },
    stdio: 'ignore',
    detached: true,
  });
  const stop = () => endGroup(web);
  try {
    await waitFor(E2E_URLS.web, 'the web server');
  } catch (error) {
    stop();
    throw error;
  }
  return stop;
}

/** The whole stand-in stack on the browser tests' ports, answering; gives the stop. */
export async function startStack(env: NodeJS.ProcessEnv): Promise<() => void> {
  const stack = spawn('node_modules/.bin/tsx', ['scripts/stack.ts'], {
    env,
    stdio: 'ignore',
    detached: true,
  });
  const stop = () => endGroup(stack);
  try {
    await waitFor(`${E2E_ENV.KELVORA_PRINT_BRIDGE_URL}/builtin/status`, 'the stand-in stack');
  } catch (error) {
    stop();
    throw error;
  }
  return stop;
}

/**
 * The web build and the whole stand-in stack on the browser tests' ports,
 * as a browser benchmark needs them: built, started and answering. Gives
 * the stop, which ends the processes it started. `stackEnv` starts the stack
 * with other settings than the build was made with (a backend moved behind
 * a tap on the port the build calls).
 */
export async function startWebStack(
  env: NodeJS.ProcessEnv,
  stackEnv: NodeJS.ProcessEnv = env,
): Promise<() => void> {
  const out = buildWeb(env);
  const stopStack = await startStack(stackEnv);
  try {
    const stopWeb = await serveWeb(env, out);
    return () => {
      stopWeb();
      stopStack();
    };
  } catch (error) {
    stopStack();
    throw error;
  }
}
