import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { control, decideWaitingOrders, injectOrder, signInAsOwner, soundState } from './helpers';

// The wall tablet: installed as an app, started by a browser whose autoplay switch is on (the
// configuration's default), and meant to come up whatever the network does.

test.beforeEach(async () => {
  await control('/faults', { method: 'DELETE' });
  await decideWaitingOrders();
});

/** The build the tests' web server serves (see playwright.config.ts). */
const SERVED_WORKER = path.join(__dirname, '..', 'out', 'e2e-web', 'sw.js');

async function signedIn(page: Page): Promise<void> {
  await signInAsOwner(page);
  await expect(page.getByTestId('tab-new')).toBeVisible();
}

/** Until the service worker has installed the shell and controls the page. */
async function controlled(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15000 })
    .toBe(true);
}

/** A mark in the page's window: a reload takes it away. */
const mark = (page: Page) =>
  page.evaluate(() => {
    (window as unknown as { __sameDocument: boolean }).__sameDocument = true;
  });
const stillMarked = (page: Page) =>
  page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument === true);

test('the build can be installed: a manifest with the installable fields, and a worker that controls the page after a reload', async ({
  page,
  request,
}) => {
  await signedIn(page);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
  const manifest = (await (await request.get(href!)).json()) as {
    name: string;
    short_name: string;
    start_url: string;
    display: string;
    theme_color: string;
    icons: { src: string; sizes: string; purpose?: string }[];
  };
  expect(manifest).toMatchObject({ name: 'Kelvora Pager', display: 'standalone', start_url: '/' });
  expect(manifest.short_name.length).toBeGreaterThan(0);
  expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
  const sizes = manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`);
  expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
  for (const icon of manifest.icons) {
    const answer = await request.get(icon.src);
    expect([icon.src, answer.status(), answer.headers()['content-type']]).toEqual([
      icon.src,
      200,
      'image/png',
    ]);
  }

  await page.reload();
  await expect(page.getByTestId('tab-new')).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null), {
      timeout: 15000,
    })
    .toMatch(/\/sw\.js$/);
});

test('under the autoplay switch a reload shows no sound prompt at any moment, and a new order sounds without a tap', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const seen = { prompt: false };
    (window as unknown as { __promptSeen: typeof seen }).__promptSeen = seen;
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="sound-prompt"]')) seen.prompt = true;
    }).observe(document, { childList: true, subtree: true });
  });
  await signedIn(page);
  await page.reload();
  await expect(page.getByTestId('tab-new')).toBeVisible();
  await page.waitForTimeout(1500);
  await expect(page.getByTestId('sound-prompt')).toHaveCount(0);

  const order = await injectOrder({ customerName: 'Ohne Tipp' });
  await expect(page.getByTestId('overlay')).toContainText(`#${String(order.orderNumber)}`, { timeout: 6000 });
  await expect.poll(async () => (await soundState(page))?.playing, { timeout: 6000 }).toBe(true);
  expect(
    await page.evaluate(() => (window as unknown as { __promptSeen: { prompt: boolean } }).__promptSeen),
  ).toEqual({ prompt: false });
  await page.getByTestId('overlay-reject').click({ force: true });
  await page.getByTestId('app-alert-button-1').click();
  await expect(page.getByTestId('overlay')).toBeHidden();
});

test('offline, a reload opens the app signed in with the last orders and their time, the red banner and no ringing; back online a new order rings', async ({
  page,
  context,
}) => {
  // The active list virtualises its cards: earlier tests' orders are done, so the one watched here shows.
  const { orders } = await control<{ orders: { id: string; status: string }[] }>('/orders');
  for (const order of orders.filter((o) =>
    ['CONFIRMED', 'PREPARING', 'READY', 'ACCEPTED'].includes(o.status),
  )) {
    await control(`/orders/${encodeURIComponent(order.id)}`, { body: { patch: { status: 'COMPLETED' } } });
  }
  const held = await injectOrder({
    status: 'CONFIRMED',
    estimatedMinutes: 20,
    customerName: 'Vor dem Ausfall',
  });
  await signedIn(page);
  await controlled(page);
  await page.getByTestId('tab-active').click();
  const card = page.getByTestId(`order-card-${held.id}-frame`);
  const step = page.getByTestId(`order-card-${held.id}-advance`);
  await expect(card).toBeVisible({ timeout: 10000 });
  // Kept on the device once the list has come.
  await expect
    .poll(() =>
      page.evaluate(() => localStorage.getItem('mini_last_orders')?.includes('Vor dem Ausfall') === true),
    )
    .toBe(true);

  try {
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByTestId('tab-new')).toBeVisible({ timeout: 15000 });
    await expect(page.getByTestId('login-submit')).toHaveCount(0);
    await expect(page.getByTestId('connection-banner')).toContainText('Server nicht erreichbar.', {
      timeout: 10000,
    });
    await expect(page.getByTestId('orders-stale')).toHaveText(/^Stand \d\d:\d\d$/);
    await page.getByTestId('tab-active').click();
    await expect(card).toContainText('Vor dem Ausfall');
    // Its next step waits for the link instead of sending.
    await expect(step).toBeDisabled();
    await expect(step).toContainText('Wartet auf Verbindung');

    // An order placed meanwhile is unknown here: nothing rings from the stale list.
    const placed = await injectOrder({ customerName: 'Nach dem Ausfall' });
    await page.waitForTimeout(6000);
    await expect(page.getByTestId('overlay')).toHaveCount(0);
    expect((await soundState(page))?.playing ?? false).toBe(false);

    await context.setOffline(false);
    await expect(page.getByTestId('connection-banner')).toBeHidden({ timeout: 15000 });
    await expect(page.getByTestId('orders-stale')).toHaveCount(0);
    await expect(page.getByTestId('overlay')).toContainText(`#${String(placed.orderNumber)}`, {
      timeout: 10000,
    });
    await expect.poll(async () => (await soundState(page))?.playing, { timeout: 6000 }).toBe(true);
    await page.getByTestId('overlay-reject').click({ force: true });
    await page.getByTestId('app-alert-button-1').click();
    await expect(page.getByTestId('overlay')).toBeHidden();
  } finally {
    await context.setOffline(false);
  }
});

test('a newer build waits while an order rings, and takes over from the settings button', async ({
  page,
}) => {
  await signedIn(page);
  await controlled(page);
  const served = fs.readFileSync(SERVED_WORKER, 'utf8');
  try {
    const order = await injectOrder({ customerName: 'Update wartet' });
    const overlay = page.getByTestId('overlay');
    await expect(overlay).toContainText(`#${String(order.orderNumber)}`, { timeout: 6000 });

    // A newer build on the server; the page's own check runs every half hour, the test asks at once.
    // The web server took each file's size at its start, so the newer worker keeps the length:
    // one character of a precached file's revision differs.
    const newer = served.replace(
      /revision:"(.)/,
      (_all, first: string) => `revision:"${first === '0' ? '1' : '0'}`,
    );
    expect(newer).not.toBe(served);
    fs.writeFileSync(SERVED_WORKER, newer);
    // Its tag too was taken at the start: the browser forgets the old worker's, as a restarted
    // server would have made it stale.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
    await expect
      .poll(
        () => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.waiting != null)),
        {
          timeout: 15000,
        },
      )
      .toBe(true);
    await mark(page);
    await page.waitForTimeout(3000);
    expect(await stillMarked(page)).toBe(true);
    await expect(overlay).toContainText(`#${String(order.orderNumber)}`);
    expect((await soundState(page))?.playing).toBe(true);

    await page.getByTestId('overlay-reject').click({ force: true });
    await page.getByTestId('app-alert-button-1').click();
    await expect(overlay).toBeHidden();
    await page.getByTestId('orders-settings').click();
    await page.getByTestId('settings-reload-update').click();
    await expect.poll(() => stillMarked(page).catch(() => false), { timeout: 15000 }).toBe(false);
    await expect(page.getByTestId('tab-new')).toBeVisible({ timeout: 15000 });
    expect(
      await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.waiting ?? null)),
    ).toBeNull();
    await page.getByTestId('orders-settings').click();
    // The log tells support when the new build came and how it took over.
    await expect(page.getByTestId('event-log')).toContainText('build-applied from the settings');
    await expect(page.getByTestId('event-log')).toContainText('build-waiting');
  } finally {
    fs.writeFileSync(SERVED_WORKER, served);
  }
});
