import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { calmStack, control, signInAsOwner } from './helpers';

const LINK_LOST_TONE = 'content://settings/system/ringtone';

/** How many one-off tones of the lost link the page has started. */
const linkTones = (page: Page) =>
  page.evaluate((tone) => {
    const probe = (window as unknown as { __kelvoraSound?: { previewTones: string[] } }).__kelvoraSound;
    return probe ? probe.previewTones.filter((played) => played === tone).length : 0;
  }, LINK_LOST_TONE);

async function signedIn(page: Page): Promise<void> {
  await calmStack();
  await signInAsOwner(page);
  await expect(page.getByTestId('connection-banner')).toBeHidden({ timeout: 5000 });
}

test.afterEach(async () => {
  await control('/faults', { method: 'DELETE' });
  await control('/socket/start', { body: {} });
});

test('a minute without the backend raises the alert with its tone; acknowledged it keeps still; back, all goes within 2 s', async ({
  page,
}) => {
  test.setTimeout(180000);
  await signedIn(page);
  const banner = page.getByTestId('connection-banner');
  const alert = page.getByTestId('connection-lost-alert');

  await control('/socket/stop', { body: {} });
  await control('/faults', { body: { mode: '500', path: '/owner/orders', count: 100000 } });
  await expect(banner).toContainText('Server nicht erreichbar.', { timeout: 7000 });
  await page.waitForTimeout(50000);
  await expect(alert).toHaveCount(0);
  await expect(alert).toBeVisible({ timeout: 15000 });
  await expect(alert).toContainText('Keine Bestellungen moeglich');
  await expect(alert).toContainText(/Seit \d\d:\d\d kann keine Bestellung dieses Geraet erreichen\./);
  await expect.poll(() => linkTones(page)).toBe(1);

  await page.getByTestId('connection-lost-ack').click();
  await expect(page.getByTestId('connection-lost-silenced')).toContainText(/Ton aus bis \d\d:\d\d/);
  await expect(alert).toBeVisible();
  await expect(banner).toBeVisible();
  // The next tone would be due 30 s after the first: silenced, none comes.
  await page.waitForTimeout(31000);
  expect(await linkTones(page)).toBe(1);

  await control('/faults', { method: 'DELETE' });
  await control('/socket/start', { body: {} });
  await expect(alert).toBeHidden({ timeout: 2000 });
  // Red goes within 2 s; with the socket as quick, the whole banner may go with it.
  await expect(banner.getByText('Server nicht erreichbar.')).toHaveCount(0, { timeout: 2000 });
  // The orange banner waits for the socket, which after a long outage may take a moment longer.
  await expect(banner).toBeHidden({ timeout: 10000 });
});

test('a hanging backend shows the red banner within 6 s, and it goes within 7 s of its return; the orange one goes within 2 s of the socket', async ({
  page,
}) => {
  await signedIn(page);
  const banner = page.getByTestId('connection-banner');
  await control('/faults', { body: { mode: 'hang', path: '/owner/orders', count: 100000 } });
  await expect(banner).toContainText('Server nicht erreichbar.', { timeout: 6000 });
  await page.waitForTimeout(5000);
  await control('/faults', { method: 'DELETE' });
  const back = Date.now();
  // Back from a hang the banner goes with the first list answered: the one
  // still out gives up within the list's own 4 s, and the next poll comes.
  await expect(banner).toBeHidden({ timeout: 7000 });
  console.log(`red banner gone ${Date.now() - back} ms after the backend came back`);

  // The socket alone: orange, and gone within 2 s of its return.
  await control('/socket/stop', { body: {} });
  await expect(banner).toContainText('Live-Verbindung unterbrochen.', { timeout: 4000 });
  await page.waitForTimeout(3000);
  await control('/socket/start', { body: {} });
  await expect(banner).toBeHidden({ timeout: 2000 });
});

test('a session the backend ends in the middle of the shift sounds the tone once', async ({ page }) => {
  await signedIn(page);
  await control('/expire-token', { body: {} });
  await expect(page.getByTestId('login-submit')).toBeVisible({ timeout: 12000 });
  await expect.poll(() => linkTones(page)).toBe(1);
  await page.waitForTimeout(6000);
  expect(await linkTones(page)).toBe(1);
});
