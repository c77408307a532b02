/*
 * Runs `checkForUpdate` against a real local HTTP site, with fake alerts, linking and storage in
 * place of the device. A test first sets what the site serves, then runs the check and looks at
 * the returned result, the alerts left open and the requests the site recorded. The site is shared
 * by the whole block, while the fakes and the installed version are set anew before each test.
 */
import { createSite } from '../../../server/site';
import type { Site } from '../../../server/site';
import { config } from '../../backend/config';
import { setServer } from '../../backend/server';
import { installDevice } from '../../device';
import { makeFakeAlerts, makeFakeLinking, makeFakeStorage } from '../../device/fakes';
import { checkForUpdate, isNewerVersion } from '../checkForUpdate';
import { pointClientAt } from '../../testing/fixtures';

describe('isNewerVersion', () => {
  // A part that is not all digits counts as 0: `1.0.8a` reads as 1.0.0 and loses to 1.0.7, while
  // `1..2` reads as 1.0.2 and beats 1.0.1.
  it.each([
    ['1.0.10', '1.0.9', true],
    ['1.0.9', '1.0.10', false],
    ['1.1', '1.1.0', false],
    ['1.1.1', '1.1', true],
    ['1.0.8a', '1.0.7', false],
    ['2', '1.9.9', true],
    ['1..2', '1.0.1', true],
    ['', '0', false],
    ['1.0.8', '1.0.8', false],
    ['01.0.9', '1.0.8', true],
  ])('%p against installed %p: %p', (candidate, installed, newer) => {
    expect(isNewerVersion(candidate, installed)).toBe(newer);
  });
});

describe('checkForUpdate', () => {
  let site: Site;
  let alerts: ReturnType<typeof makeFakeAlerts>;
  let linking: ReturnType<typeof makeFakeLinking>;
  let restore: () => void;
  // Read while the block is being set up, before `beforeEach` overwrites it, so `afterEach` can
  // put the real value back into the shared config.
  const installed = config.installedVersion;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the client can be pointed at the site only once
    // its address is known.
    site = await createSite({ port: 0 });
    pointClientAt({ site: site.url }, ['ch', 'de']);
  });
  afterAll(() => site.close());

  beforeEach(async () => {
    site.reset();
    site.requests.length = 0;
    alerts = makeFakeAlerts();
    linking = makeFakeLinking();
    restore = installDevice({
      alerts: alerts.module,
      linking: linking.module,
      storage: makeFakeStorage().module,
    });
    config.installedVersion = '1.0.8';
    await setServer('ch');
  });
  afterEach(() => {
    config.installedVersion = installed;
    restore();
  });

  const publish = (version: string, url = 'https://downloads.example/kelvora-pager.apk') =>
    site.setMini('ch', { version, size: '24 MB', url });

  it('offers a newer version in German and opens its address on "Jetzt aktualisieren"', async () => {
    publish('1.0.10');
    await expect(checkForUpdate()).resolves.toEqual({ ok: true, offered: '1.0.10' });
    // Comparing the whole list also proves that exactly one alert opened, with its buttons in this
    // order.
    expect(alerts.open).toEqual([
      {
        title: 'Update verfügbar',
        message: 'Version 1.0.10 ist verfügbar (24 MB).\nInstalliert: 1.0.8',
        buttons: [
          expect.objectContaining({ text: 'Später', style: 'cancel' }),
          expect.objectContaining({ text: 'Jetzt aktualisieren' }),
        ],
      },
    ]);
    alerts.press('Jetzt aktualisieren');
    expect(linking.callsTo('openURL')).toEqual([['https://downloads.example/kelvora-pager.apk']]);
  });

  it('fetches without Authorization and past every cache', async () => {
    publish('1.0.9');
    await checkForUpdate();
    const request = site.requests.at(-1);
    expect(request?.path).toBe('/app-versions.json');
    expect(request?.headers.authorization).toBeUndefined();
    expect(request?.headers['cache-control']).toBe('no-cache');
  });

  it('reads the manifest of the region in effect when it starts', async () => {
    // Only the German manifest holds 9.0.0, so the message shows which file was read, beyond the
    // path requested.
    site.setMini('de', { version: '9.0.0', size: '1 MB', url: 'https://x.example/de.apk' });
    await setServer('de');
    await checkForUpdate();
    expect(site.requests.at(-1)?.path).toBe('/app-versions.de.json');
    expect(alerts.open[0]?.message).toContain('Version 9.0.0');
  });

  const upToDate = { ok: true, offered: null };
  const bad = (detail: string) => ({ ok: false, kind: 'bad-manifest', detail });
  // Each row carries a function, not a prepared answer, because the table is built before
  // `beforeAll` has created `site`. The address cases publish 2.0.0, since the url is looked at
  // only after the version proves newer than 1.0.8; an older one would end as up to date.
  it.each([
    ['an equal version', () => publish('1.0.8'), upToDate],
    ['an older version', () => publish('1.0.7'), upToDate],
    ['no "mini" entry', () => site.setMini('ch', null), bad('no version for this app')],
    ['a 404', () => site.setStatus('ch', 404), { ok: false, kind: 'refused', detail: 'HTTP 404' }],
    ['a 500', () => site.setStatus('ch', 500), { ok: false, kind: 'refused', detail: 'HTTP 500' }],
    ['a body that is not JSON', () => site.setRawBody('ch', '<html>'), bad('not JSON')],
    [
      'a version that is not text',
      () => site.setManifest('ch', { mini: { version: 2, size: '1 MB', url: 'https://a.example' } }),
      bad('no version for this app'),
    ],
    [
      'a url that is not a web address',
      () => publish('2.0.0', 'intent://evil#Intent;end'),
      bad('2.0.0 offered without a web address'),
    ],
    [
      'a javascript: url',
      () => publish('2.0.0', 'javascript:alert(1)'),
      bad('2.0.0 offered without a web address'),
    ],
  ])('shows nothing for %s, and says why', async (_name, arrange, result) => {
    arrange();
    await expect(checkForUpdate()).resolves.toEqual(result);
    expect(alerts.open).toEqual([]);
  });

  it('is silent when the site cannot be reached, and says it is offline', async () => {
    pointClientAt({ site: 'http://127.0.0.1:1' });
    try {
      // `detail` is left out because it carries the text of the network error.
      await expect(checkForUpdate()).resolves.toMatchObject({ ok: false, kind: 'offline' });
      expect(alerts.open).toEqual([]);
    } finally {
      // The address is otherwise set only once, in `beforeAll`, so without this a test added below
      // would still call the dead port.
      pointClientAt({ site: site.url });
    }
  });
});
