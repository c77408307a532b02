import { expect, test } from '@playwright/test';
import { calmStack, control, shot, signInAsOwner } from './helpers';

test('the connection banner tells the truth: live, poll only, unreachable, and back', async ({ page }) => {
  await calmStack();
  await signInAsOwner(page);
  await expect(page.getByTestId('tab-new')).toBeVisible();
  const banner = page.getByTestId('connection-banner');

  try {
    // Give the socket and the first load time to come up: then nothing shows.
    await page.waitForTimeout(2000);
    await expect(banner).toBeHidden();

    // The live socket is cut: the poll carries the orders.
    await control('/socket/stop', { body: {} });
    await expect(banner).toBeVisible({ timeout: 2000 });
    await expect(banner).toHaveText(
      'Live-Verbindung unterbrochen. Bestellungen werden alle 5 Sekunden abgefragt.',
    );

    // The list fails too: unreachable, with the time of the last good answer; also on the settings screen.
    await control('/faults', { body: { mode: '500', path: '/owner/orders', count: 1000 } });
    await expect(banner).toContainText('Server nicht erreichbar.', { timeout: 7000 });
    await expect(banner).toContainText(/Letzte Aktualisierung: \d\d:\d\d:\d\d/);
    await shot(page, '13-connection-banner');
    await page.getByTestId('orders-settings').click();
    await expect(page.getByTestId('connection-banner')).toContainText('Server nicht erreichbar.');
    await page.getByTestId('settings-back').click();

    // The list answers again, the socket is still away.
    await control('/faults', { method: 'DELETE' });
    await expect(banner).toHaveText(
      'Live-Verbindung unterbrochen. Bestellungen werden alle 5 Sekunden abgefragt.',
      { timeout: 7000 },
    );

    // The socket server is back: the banner goes once the client has reconnected.
    await control('/socket/start', { body: {} });
    await expect(banner).toBeHidden({ timeout: 8000 });
  } finally {
    await control('/faults', { method: 'DELETE' });
    await control('/socket/start', { body: {} });
  }
});
