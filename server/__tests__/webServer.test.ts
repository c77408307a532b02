/**
 * @jest-environment node
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startWebServer, type WebServer } from '../webServer';

/*
 * The web server the demo and the browser tests meet, over a small build of
 * its own: every answer, whatever it is, forbids other pages to frame the app.
 */

let root: string;
let web: WebServer;

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-web-'));
  fs.mkdirSync(path.join(root, 'assets'));
  fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><div id="root"></div>');
  fs.writeFileSync(path.join(root, 'assets', 'app-1a2b.js'), 'console.log(1);');
  web = await startWebServer({ root, port: 0 });
});

afterAll(async () => {
  await web.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('the web server', () => {
  it.each<[string, string, RequestInit, number]>([
    ['the page', '/', {}, 200],
    ['an asset', '/assets/app-1a2b.js', {}, 200],
    ['a route of the app', '/orders/today', {}, 200],
    ['a head request', '/', { method: 'HEAD' }, 200],
    ['another method', '/', { method: 'POST', body: 'x' }, 405],
    ['a path that does not decode', '/%zz', {}, 400],
  ])('answers %s with the page headers', async (_what, target, init, status) => {
    const res = await fetch(web.url + target, init);
    await res.arrayBuffer();
    expect(res.status).toBe(status);
    expect(res.headers.get('content-security-policy')).toBe("frame-ancestors 'none'");
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('permissions-policy')).toBe('ch-ua=(), ch-ua-mobile=(), ch-ua-platform=()');
  });
});
