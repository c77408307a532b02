/**
 * @jest-environment node
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort, portsAt, stackEnv, stackPortsFrom } from '../ports';
import { webPort } from '../web';

describe('the stack ports', () => {
  it("are the demo's where nothing moves them", () => {
    expect(stackPortsFrom({})).toEqual({
      backendCh: 4010,
      backendDe: 4011,
      control: 4019,
      site: 4020,
      printerHttp: 4030,
      kitchenPrinterHttp: 4031,
      bridge: 4040,
      printerTcp: 9100,
      kitchenPrinterTcp: 9101,
      web: 4173,
    });
  });

  it('move one by one with their variables, and refuse what is no port', () => {
    // Surrounding blanks are dropped and 0 is accepted as a port; bridge, whose variable is not
    // set, keeps its default of 4040.
    expect(stackPortsFrom({ KELVORA_PRINTER_PORT: '23100', KELVORA_WEB_PORT: ' 0 ' })).toMatchObject({
      printerTcp: 23100,
      web: 0,
      bridge: 4040,
    });
    // Number() alone would let some of these through: '9100.0' gives 9100 and '1e4' gives 10000.
    // 70000 lies above the highest port, 65535, and -1 below 0. The error has to name the variable
    // at fault.
    for (const raw of ['x', '9100.0', '1e4', '70000', '-1'])
      expect(() => stackPortsFrom({ KELVORA_BRIDGE_PORT: raw })).toThrow(/KELVORA_BRIDGE_PORT/);
  });

  it('of a run are the base plus the last three digits of each, and its variables name them all', () => {
    const ports = portsAt(23000);
    // With base 23000, the default 4010 gives 23000 + 010 = 23010, and 9100 gives 23100.
    expect(ports).toMatchObject({ backendCh: 23010, site: 23020, printerTcp: 23100, web: 23173 });
    // The round trip catches a port that stackEnv leaves out: it would fall back to its default,
    // such as 4040 instead of 23040, and the two would differ.
    expect(stackPortsFrom(stackEnv(ports))).toEqual(ports);
    expect(stackEnv(ports).KELVORA_API_URL_CH).toBe('http://127.0.0.1:23010');
  });
});

describe('the demo web server', () => {
  it.each<[string | undefined, number]>([
    [undefined, 4173],
    ['', 4173],
    ['23173', 23173],
  ])('serves on KELVORA_WEB_PORT %p: %i', (raw, port) => {
    expect(webPort(raw)).toBe(port);
  });

  it('listens on the port the variable names', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-web-'));
    fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><p>served</p>');
    const port = await freePort();
    // The 'ipc' entry opens the channel on which the server reports that it is up, and the piped
    // stderr supplies the text for a failed start.
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/web.ts', root], {
      cwd: path.join(__dirname, '..', '..'),
      env: { ...process.env, KELVORA_WEB_PORT: String(port) },
      stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
    });
    let errors = '';
    child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    try {
      // Whichever event comes first settles the promise. The exit that the SIGTERM below brings
      // about also calls reject, but by then a successful start has resolved it and the call does
      // nothing.
      await new Promise<void>((resolve, reject) => {
        child.once('message', () => resolve());
        child.once('exit', (code) => reject(new Error(`the web server ended (${code}): ${errors}`)));
      });
      const res = await fetch(`http://127.0.0.1:${port}/`);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('served');
    } finally {
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await ended;
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
