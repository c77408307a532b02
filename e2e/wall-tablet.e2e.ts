import { expect, test } from '@playwright/test';
import { demoAccount } from '../server/demoAccounts';
import { closeShiftCheck, control, decideWaitingOrders, injectOrder, signIn, soundState } from './helpers';

// The wall tablet: installed as an app, started by a browser whose autoplay switch is on (the
// configuration's default), and meant to come up whatever the network does.

test.beforeEach(async () => {
  await control('/faults', { method: 'DELETE' });
  await decideWaitingOrders();
});

async function signedIn(page: import('@playwright/test').Page): Promise<void> {
  const owner = demoAccount('owner');
  await page.goto('/');
  await signIn(page, owner.email, owner.password);
  await closeShiftCheck(page);
  await expect(page.getByTestId('tab-new')).toBeVisible();
}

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
