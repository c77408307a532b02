/*
 * Boots the local demo stack in one process and prints how to reach it. Defaults come from
 * environment variables, explicit options override them, and the servers start one after another:
 * the two regional backends, the site, then the control surface, which is handed the other three.
 * Whatever has started is collected in one list, which serves both the rollback of a failed start
 * and the normal shutdown. Run directly, it also prints the addresses and demo accounts and closes
 * everything on a signal; imported, it starts nothing by itself.
 */
import { createBackend } from './backend';
import type { Backend } from './backend';
import { CONTROL_SECRET_HEADER, createControlServer } from './control';
import type { ControlServer } from './control';
import { DEMO_ACCOUNTS } from './demoAccounts';
import { allowedHostsFrom } from './http';
import { createSite, manifestPath } from './site';
import type { Site } from './site';
import type { Region } from './types';

export interface StandInOptions {
  host?: string;
  backendPorts?: Partial<Record<Region, number>>;
  sitePort?: number;
  controlPort?: number;
  /** The control surface's secret; KELVORA_CONTROL_SECRET, else a random one. */
  controlSecret?: string;
  /** Simulated web orders on "ch" every so many ms; 0 turns them off. */
  simulateEveryMs?: number;
  /** Names besides loopback the control surface answers to; KELVORA_CONTROL_HOSTS, comma-separated. */
  allowHosts?: readonly string[];
  log?: (line: string) => void;
}

export interface StandIn {
  backends: Record<Region, Backend>;
  site: Site;
  control: ControlServer;
  close(): Promise<void>;
}

function envNumber(name: string, fallback: number): number {
  const raw = process.env[name];
  // Blank counts as unset: Number('') is 0, which would pass the check below and, for the
  // simulator pace, turn it off.
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  // Text such as "40x" becomes NaN and is refused here along with "4.5" and "-1"; 0 passes.
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number, not "${raw}"`);
  return value;
}

/** The ports and the simulator pace of the demo, each replaceable by its environment variable. */
export function standInDefaults(): Required<Omit<StandInOptions, 'log' | 'controlSecret' | 'allowHosts'>> {
  return {
    host: '127.0.0.1',
    backendPorts: {
      ch: envNumber('KELVORA_BACKEND_PORT_CH', 4010),
      de: envNumber('KELVORA_BACKEND_PORT_DE', 4011),
    },
    sitePort: envNumber('KELVORA_SITE_PORT', 4020),
    controlPort: envNumber('KELVORA_CONTROL_PORT', 4019),
    simulateEveryMs: envNumber('KELVORA_SIMULATE_MS', 45000),
  };
}

/** Starts both regional backends, the public site and the control surface; `close` ends all of them. */
export async function startStandIn(options: StandInOptions = {}): Promise<StandIn> {
  // Reads every variable even when an option replaces it, so a malformed one rejects the call
  // before any server is started.
  const defaults = standInDefaults();
  const host = options.host ?? defaults.host;
  const ports = { ...defaults.backendPorts, ...options.backendPorts };
  const started: { close(): Promise<void> }[] = [];
  const closeAll = async (): Promise<void> => {
    // Closing begins with the last one started, so the control surface goes before the backends it
    // works on. The calls do not wait for each other, and one that rejects does not keep the rest
    // from closing.
    await Promise.allSettled(started.reverse().map((s) => s.close()));
  };
  try {
    const ch = await createBackend({
      host,
      port: ports.ch,
      region: 'ch',
      simulateEveryMs: options.simulateEveryMs ?? defaults.simulateEveryMs,
      log: options.log,
    });
    // Recorded as soon as it runs: if a later start fails, say on a taken port, the catch below
    // closes exactly those already up.
    started.push(ch);
    const de = await createBackend({ host, port: ports.de, region: 'de', log: options.log });
    started.push(de);
    const site = await createSite({ host, port: options.sitePort ?? defaults.sitePort });
    started.push(site);
    const backends = { ch, de };
    const control = await createControlServer({
      backends,
      site,
      host,
      port: options.controlPort ?? defaults.controlPort,
      secret: options.controlSecret,
      allowHosts: options.allowHosts ?? allowedHostsFrom(process.env.KELVORA_CONTROL_HOSTS),
      log: options.log,
    });
    started.push(control);
    // Repeated calls to close share this one promise, so no server is closed twice and the list is
    // reversed only once.
    let closing: Promise<void> | null = null;
    return { backends, site, control, close: () => (closing ??= closeAll()) };
  } catch (error) {
    await closeAll();
    throw error;
  }
}

function table(rows: string[][]): string {
  // The first row sets the number of columns, so there must be one and no row may have fewer
  // cells. The longest demo e-mail has 26 characters, so with the two-space gap the passwords
  // start at offset 28.
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  return rows
    .map((r) =>
      r
        .map((cell, i) => cell.padEnd(widths[i]))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

export function describeStandIn(standIn: StandIn, simulateEveryMs: number): string {
  const { backends, site, control } = standIn;
  const urls = table([
    ['Backend ch', backends.ch.url],
    ['Backend de', backends.de.url],
    ['Update manifests', `${site.url}${manifestPath.ch}  ${site.url}${manifestPath.de}`],
    ['Control', `${control.url}  (header ${CONTROL_SECRET_HEADER}: ${control.secret})`],
    ['Simulated orders (ch)', simulateEveryMs > 0 ? `every ${simulateEveryMs} ms` : 'off'],
  ]);
  const accounts = table([
    ['E-mail', 'Password', 'What happens'],
    ...DEMO_ACCOUNTS.map((a) => [a.email, a.password, a.outcome]),
  ]);
  return [
    'Kelvora stand-in backend (local demo, loopback only)',
    '',
    urls,
    '',
    'Demo accounts (demo passwords, valid on this stand-in only):',
    accounts,
    '',
  ].join('\n');
}

async function main(): Promise<void> {
  const simulateEveryMs = standInDefaults().simulateEveryMs;
  // The app reloads and polls its list every few seconds: only the calls worth seeing are logged.
  const log = (line: string): void => {
    // Only this exact line is dropped; the same call with another status is still printed.
    if (line !== 'GET /owner/orders 200') console.log(`[stand-in] ${line}`);
  };
  const standIn = await startStandIn({ log });
  process.stdout.write(`${describeStandIn(standIn, simulateEveryMs)}\n`);
  let stopping = false;
  const stop = (signal: string): void => {
    // A second signal while closing is under way is ignored.
    if (stopping) return;
    stopping = true;
    console.log(`[stand-in] ${signal}: closing`);
    standIn.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
