#!/usr/bin/env node
// The demo: the local stack (stand-in backend, virtual printer, print bridge)
// and the web build, served on 127.0.0.1 by the stack's own web server. A part
// that exits is started again half a second later, and says so; the others run on.
// Ctrl-C ends all of them.
//
// `node scripts/demo.mjs --serve <folder>` serves a build made before instead
// of building one.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';

const RESTART_AFTER_MS = 500;
/** A part that keeps ending this soon after its start this many times in a row cannot start: the demo ends. */
const EARLY_EXIT_MS = 5000;
const EARLY_EXITS_TO_GIVE_UP = 5;

const rawWebPort = process.env.KELVORA_WEB_PORT ?? '';
const WEB_PORT = rawWebPort.trim() === '' ? 4173 : Number(rawWebPort);
if (!/^\s*[1-9][0-9]{0,4}\s*$/.test(rawWebPort || '4173') || WEB_PORT > 65535) {
  console.error(`KELVORA_WEB_PORT must be a port number, not "${rawWebPort}"`);
  process.exit(1);
}
process.env.KELVORA_WEB_PORT = String(WEB_PORT);

const serveAt = process.argv.indexOf('--serve');
const prebuilt = serveAt === -1 ? null : process.argv[serveAt + 1];
if (serveAt !== -1 && !prebuilt) {
  console.error('--serve needs the folder of a web build');
  process.exit(1);
}

// A moved port moves the address the web build is given for it, unless that is set too.
const derived = [
  ['KELVORA_BACKEND_PORT_CH', 'KELVORA_API_URL_CH'],
  ['KELVORA_BACKEND_PORT_DE', 'KELVORA_API_URL_DE'],
  ['KELVORA_SITE_PORT', 'KELVORA_SITE_URL_CH'],
  ['KELVORA_SITE_PORT', 'KELVORA_SITE_URL_DE'],
  ['KELVORA_BRIDGE_PORT', 'KELVORA_PRINT_BRIDGE_URL'],
];
for (const [portName, urlName] of derived) {
  const moved = process.env[portName];
  if (moved !== undefined && moved.trim() !== '' && !process.env[urlName]) {
    process.env[urlName] = `http://127.0.0.1:${moved.trim()}`;
  }
}
// Chosen once, so a stack started again keeps the secret printed at the first start.
process.env.KELVORA_CONTROL_SECRET ||= randomBytes(24).toString('hex');

if (prebuilt === null) {
  console.log('Building the web app ...');
  const build = spawnSync('node_modules/.bin/vite', ['build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const clock = () => new Date().toTimeString().slice(0, 8);
const say = (line) => console.log(`[demo ${clock()}] ${line}`);

let stopping = false;

/**
 * Each part is its own Node process (no wrapper in between), so the PID the demo prints is
 * the one that holds the ports. Each says over the IPC channel when it is up.
 */
const parts = [
  { name: 'stack', args: ['--import', 'tsx', 'scripts/stack.ts'] },
  { name: 'web', args: ['--import', 'tsx', 'scripts/web.ts', prebuilt ?? 'dist'] },
].map((part) => {
  let markReady = () => undefined;
  const readyOnce = new Promise((resolve) => {
    markReady = resolve;
  });
  return { ...part, child: null, startedAt: 0, earlyExits: 0, readyOnce, markReady };
});

function start(part) {
  if (stopping) return;
  const child = spawn(process.execPath, part.args, { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  part.child = child;
  part.startedAt = Date.now();
  say(`${part.name} started (pid ${child.pid})`);
  child.on('message', (message) => {
    if (message === 'ready') part.markReady();
  });
  child.on('error', (error) => say(`${part.name} could not start: ${error.message}`));
  child.on('exit', (code, signal) => {
    if (part.child === child) part.child = null;
    if (stopping) return;
    const early = Date.now() - part.startedAt < EARLY_EXIT_MS;
    part.earlyExits = early ? part.earlyExits + 1 : 0;
    if (part.earlyExits >= EARLY_EXITS_TO_GIVE_UP) {
      say(`${part.name} ended ${part.earlyExits} times right after its start; stopping the demo`);
      stop(1);
      return;
    }
    say(`${part.name} (pid ${child.pid}) exited (${signal ?? `code ${code}`}); starting it again`);
    setTimeout(() => start(part), RESTART_AFTER_MS);
  });
}

function stop(code) {
  if (stopping) return;
  stopping = true;
  const running = parts.map((part) => part.child).filter((child) => child && child.exitCode === null);
  const ended = running.map((child) => new Promise((resolve) => child.once('exit', resolve)));
  for (const child of running) child.kill('SIGTERM');
  // A part that does not end on its own within a few seconds is ended.
  const force = setTimeout(() => {
    for (const child of running) if (child.exitCode === null) child.kill('SIGKILL');
  }, 3000);
  void Promise.all(ended).then(() => {
    clearTimeout(force);
    process.exit(code);
  });
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

for (const part of parts) start(part);

// The stack prints its URLs and the demo accounts first; the closing lines point at them.
void Promise.all(parts.map((part) => part.readyOnce)).then(() => {
  if (stopping) return;
  console.log(`\nKelvora Pager (web build):  http://127.0.0.1:${WEB_PORT}`);
  console.log('Sign in with one of the demo accounts above. Ctrl-C stops everything.\n');
});
