/**
 * @jest-environment node
 */
import { demoLocationId } from '../demoAccounts';
import { startStandIn } from '../main';
import type { StandIn } from '../main';
import type { Site } from '../site';

let standIn: StandIn;
let site: Site;

beforeAll(async () => {
  standIn = await startStandIn({
    backendPorts: { ch: 0, de: 0 },
    sitePort: 0,
    controlPort: 0,
    simulateEveryMs: 0,
  });
  site = standIn.site;
});

afterAll(() => standIn.close());

// Puts the site back after tests that change a manifest. This hook does not touch the backends, so
// a test must not count on a fixed number of orders there.
beforeEach(() => site.reset());

async function control(path: string, body?: unknown, method = 'POST') {
  const res = await fetch(standIn.control.url + path, {
    method,
    headers: { 'Content-Type': 'application/json', 'X-Control-Secret': standIn.control.secret },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/**
 * The default path is the manifest of region ch; the one for de has its own file name.
 */
const manifest = (path = '/app-versions.json') => fetch(site.url + path);

describe('public site', () => {
  it('publishes the installed version for both regions', async () => {
    for (const path of ['/app-versions.json', '/app-versions.de.json']) {
      const body = (await (await manifest(path)).json()) as { mini: Record<string, string> };
      // Compares the complete sorted list of keys, so an additional field in the entry fails as
      // well as a missing one.
      expect(Object.keys(body.mini).sort()).toEqual(['size', 'url', 'version']);
      expect(body.mini.version).toBe('1.0.8');
      expect(body.mini.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/downloads\/.+\.apk$/);
    }
  });

  // Each row holds a function that changes the ch manifest, the status expected for it and a check
  // of the body text. The two error rows leave the body unchecked.
  it.each<[string, (s: Site) => void, number, (text: string) => void]>([
    [
      'a newer mini entry',
      (s) => s.setMini('ch', { version: '1.0.9', size: '25 MB', url: 'http://127.0.0.1/x.apk' }),
      200,
      (text) =>
        expect(JSON.parse(text)).toMatchObject({ mini: { version: '1.0.9', size: '25 MB' }, pos: {} }),
    ],
    [
      'no mini entry',
      (s) => s.setMini('ch', null),
      200,
      (text) => expect(JSON.parse(text)).not.toHaveProperty('mini'),
    ],
    ['a 404', (s) => s.setStatus('ch', 404), 404, () => undefined],
    ['a 500', (s) => s.setStatus('ch', 500), 500, () => undefined],
    [
      'a body that is not JSON',
      (s) => s.setRawBody('ch', '<html>'),
      200,
      (text) => expect(text).toBe('<html>'),
    ],
  ])('serves %s for one region and leaves the other alone', async (_name, configure, status, check) => {
    configure(site);
    const res = await manifest();
    expect(res.status).toBe(status);
    // Expected on the 404 and 500 rows too: without it a browser page would see a failed request
    // instead of the status.
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    check(await res.text());
    // Only ch was changed, so de must still offer 1.0.8.
    const other = (await (await manifest('/app-versions.de.json')).json()) as { mini: { version: string } };
    expect(other.mini.version).toBe('1.0.8');
  });

  it('logs the headers of each manifest request, with an Authorization value blanked out', async () => {
    await fetch(`${site.url}/app-versions.json`, {
      headers: { 'Cache-Control': 'no-cache', Authorization: 'Bearer abc' },
    });
    // New entries go to the end of the log, so the last one belongs to the request just made.
    const last = site.requests.at(-1);
    expect(last).toMatchObject({ method: 'GET', path: '/app-versions.json' });
    expect(last?.headers['cache-control']).toBe('no-cache');
    expect(last?.headers.authorization).toBe('[redacted]');
    // Searches the whole log as text, in case the value were kept in some field other than the
    // header.
    expect(JSON.stringify(site.requests)).not.toContain('Bearer abc');
  });

  it('keeps only the newest 500 requests in its log', async () => {
    // Waiting for each answer keeps the order certain. Of the requests 0 to 519 the log drops the
    // oldest 520 - 500 = 20, so it begins with /probe-20. It need not be empty beforehand, since
    // 520 entries push out whatever was there.
    for (let i = 0; i < 520; i += 1) await (await fetch(`${site.url}/probe-${i}`)).arrayBuffer();
    expect(site.requests).toHaveLength(500);
    expect(site.requests.at(-1)?.path).toBe('/probe-519');
    expect(site.requests[0].path).toBe('/probe-20');
  });
});

describe('control surface', () => {
  it('injects and updates orders in the chosen region only', async () => {
    const { ch, de } = standIn.backends;
    // Counted before the injection, because the number of orders in ch depends on what ran
    // earlier.
    const before = ch.orders().length;
    const injected = await control('/orders?region=de', { customerName: 'Lea Krüger', totalCents: 4210 });
    expect(injected.status).toBe(201);
    const order = injected.json.order as { id: string; locationId: string };
    // The status was not part of the request: an injected order starts as SUBMITTED unless told
    // otherwise.
    expect(de.getOrder(order.id)).toMatchObject({
      customerName: 'Lea Krüger',
      totalCents: 4210,
      status: 'SUBMITTED',
    });
    expect(order.locationId).toBe(demoLocationId('de'));
    expect(ch.orders()).toHaveLength(before);

    expect((await control(`/orders/${order.id}?region=de`, { patch: { status: 'READY' } })).status).toBe(200);
    expect(de.getOrder(order.id)?.status).toBe('READY');
    // The order exists in de alone, so the same id under ch is not found.
    expect((await control(`/orders/${order.id}?region=ch`, { status: 'READY' })).status).toBe(404);
  });

  it('switches faults and the manifest of the running stand-in', async () => {
    expect((await control('/faults?region=ch', { mode: '500', path: '/auth/' })).status).toBe(200);
    // The login is sent without a body, and the 500 comes from the fault just set for paths under
    // /auth/.
    expect((await fetch(`${standIn.backends.ch.url}/auth/login`, { method: 'POST' })).status).toBe(500);

    expect((await control('/manifest?region=ch', { version: '1.0.9', size: '25 MB' })).status).toBe(200);
    expect(await (await manifest()).json()).toMatchObject({ mini: { version: '1.0.9', size: '25 MB' } });
    // The manifest call can set an entry or a status; the status then applies to the next fetch,
    // without a restart.
    expect((await control('/manifest?region=ch', { status: 503 })).status).toBe(200);
    expect((await manifest()).status).toBe(503);
  });

  // Each refusal must carry an error text besides its status. The second row is a string, so
  // control sends the cut-off JSON as it stands.
  it.each([
    ['an unknown region', '/orders?region=fr', {}, 400],
    ['a body that is not JSON', '/orders', '{"customerName":', 400],
    ['an unknown fault mode', '/faults', { mode: 'slow' }, 400],
    ['an unknown route', '/backdoor', {}, 404],
  ])('refuses %s', async (_name, path, body, status) => {
    const answer = await control(path, body);
    expect(answer.status).toBe(status);
    expect(typeof answer.json.error).toBe('string');
  });

  it('never answers its routes on the public backend port', async () => {
    // The control routes have a port of their own. The same path on the backend that the app talks
    // to has to be unknown, hence 404.
    const res = await fetch(`${standIn.backends.ch.url}/orders`, { method: 'POST', body: '{}' });
    expect(res.status).toBe(404);
  });
});
