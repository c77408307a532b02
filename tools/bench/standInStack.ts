import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { demoAccount } from '../../server/demoAccounts';
import { portBase, portsAt, stackEnv, type StackPorts } from '../../scripts/ports';
import { sleep } from './benchKit';

/** The stack's ports, each the base plus the demo port's last digits, as the browser tests move them. */
export const benchPorts = (defaultBase: number): StackPorts =>
  portsAt(portBase('KELVORA_BENCH_PORT_BASE', defaultBase));

export type BenchPorts = ReturnType<typeof benchPorts>;

export const url = (port: number) => `http://127.0.0.1:${port}`;

export const rssMiB = (pid: number): number => {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024;
};

/** Runs the tasks, at most `width` at a time. */
export async function pooled<T>(
  count: number,
  width: number,
  task: (index: number) => Promise<T>,
): Promise<T[]> {
  const results = new Array<T>(count);
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < count) {
        const index = next++;
        results[index] = await task(index);
      }
    }),
  );
  return results;
}

/** "3 x 200, 1 x 503", in the order the values first came. */
export const tally = (values: readonly (number | string)[]): string => {
  const counts = new Map<number | string, number>();
  for (const value of values) counts.set(value, (counts.get(value) ?? 0) + 1);
  return [...counts.entries()].map(([value, n]) => `${n} x ${value}`).join(', ');
};

export async function ownerToken(ports: BenchPorts): Promise<string> {
  const owner = demoAccount('owner');
  const res = await fetch(`${url(ports.backendCh)}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: owner.email, password: owner.password, source: 'mini' }),
  });
  return ((await res.json()) as { token: string }).token;
}

export interface RunningStack {
  /** The stack's own process, whose memory the figures read. */
  pid: number;
  exited(): boolean;
  stop(): Promise<void>;
}

/**
 * The whole stand-in stack as the demo runs it, on the given ports and
 * answering; `env` adds settings of the run's own (the bridge's allow-list).
 */
export async function startStandIn(
  ports: BenchPorts,
  secret: string,
  env: Record<string, string> = {},
): Promise<RunningStack> {
  // Node itself runs the stack, so the PID measured is the stack's own process.
  const stack = spawn(process.execPath, ['--import', 'tsx', 'scripts/stack.ts'], {
    env: {
      ...process.env,
      ...stackEnv(ports),
      KELVORA_CONTROL_SECRET: secret,
      KELVORA_SIMULATE_MS: '0',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const pid = stack.pid;
  if (pid === undefined) throw new Error('the stack did not start');
  let exited = false;
  stack.on('exit', () => {
    exited = true;
  });
  const stop = async () => {
    if (exited) return;
    process.kill(pid, 'SIGTERM');
    await new Promise((resolve) => stack.once('exit', resolve));
  };
  for (let i = 0; ; i++) {
    const up = await fetch(`${url(ports.bridge)}/builtin/status`).then(
      () => true,
      () => false,
    );
    if (up) break;
    if (i > 200 || exited) {
      await stop();
      throw new Error('the stack did not come up');
    }
    await sleep(100);
  }
  return { pid, exited: () => exited, stop };
}
