#!/usr/bin/env node
// The demo: the local stack (stand-in backend, virtual printer, print bridge)
// and the web build served on 127.0.0.1. Ctrl-C ends both.
import { spawn, spawnSync } from 'node:child_process';

const bin = (name) => `node_modules/.bin/${name}`;

console.log('Building the web app ...');
const build = spawnSync(bin('vite'), ['build', '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const children = [
  spawn(bin('tsx'), ['scripts/stack.ts'], { stdio: 'inherit' }),
  spawn(bin('vite'), ['preview', '--host', '127.0.0.1', '--port', '4173', '--strictPort'], {
    stdio: ['ignore', 'ignore', 'inherit'],
  }),
];

setTimeout(() => {
  console.log('\nKelvora Pager (web build):  http://127.0.0.1:4173');
  console.log('Sign in with one of the demo accounts above. Ctrl-C stops everything.\n');
}, 1500);

let stopping = false;
const stop = (code) => {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 500);
};
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
for (const child of children) child.on('exit', (code) => stop(code ?? 1));
