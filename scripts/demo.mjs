#!/usr/bin/env node
// The demo: the local stack (stand-in backend, virtual printer, print bridge)
// and the web build served on 127.0.0.1. Ctrl-C ends both.
import { spawn, spawnSync } from 'node:child_process';
import { connect } from 'node:net';

const bin = (name) => `node_modules/.bin/${name}`;
const rawWebPort = process.env.KELVORA_WEB_PORT ?? '';
const WEB_PORT = rawWebPort.trim() === '' ? 4173 : Number(rawWebPort);
if (!/^\s*[1-9][0-9]{0,4}\s*$/.test(rawWebPort || '4173') || WEB_PORT > 65535) {
  console.error(`KELVORA_WEB_PORT must be a port number, not "${rawWebPort}"`);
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

console.log('Building the web app ...');
const build = spawnSync(bin('vite'), ['build', '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

// The stack says over the IPC channel when it has printed its URLs and the
// demo accounts, so the closing lines that point at them come after them.
const stack = spawn(bin('tsx'), ['scripts/stack.ts'], { stdio: ['inherit', 'inherit', 'inherit', 'ipc'] });
const preview = spawn(
  bin('vite'),
  ['preview', '--host', '127.0.0.1', '--port', String(WEB_PORT), '--strictPort'],
  {
    stdio: ['ignore', 'ignore', 'inherit'],
  },
);
const children = [stack, preview];

const stackPrinted = new Promise((resolve) => {
  stack.on('message', (message) => {
    if (message === 'ready') resolve();
  });
});

const webListening = () =>
  new Promise((resolve) => {
    const attempt = () => {
      if (stopping) return;
      const socket = connect(WEB_PORT, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve();
      });
      socket.once('error', () => {
        socket.destroy();
        setTimeout(attempt, 100);
      });
    };
    attempt();
  });

let stopping = false;
void Promise.all([stackPrinted, webListening()]).then(() => {
  if (stopping) return;
  console.log(`\nKelvora Pager (web build):  http://127.0.0.1:${WEB_PORT}`);
  console.log('Sign in with one of the demo accounts above. Ctrl-C stops everything.\n');
});

const stop = (code) => {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 500);
};
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
for (const child of children) child.on('exit', (code) => stop(code ?? 1));
