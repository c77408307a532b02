import { expect, test } from '@playwright/test';
import { calmStack, control, injectOrder, signInAsOwner } from './helpers';

// The list is asked every 5 s; one poll, with a second's slack for the answer and the redraw.
const ONE_POLL_MS = 6000;

test('an edit that keeps its updatedAt shows on the card within one poll', async ({ page }) => {
  await calmStack();
  // Accepted long ago, so its card comes first on a board that earlier files have filled.
  const updatedAt = new Date(Date.now() - 180 * 60000).toISOString();
  const order = await injectOrder({
    createdAt: updatedAt,
    updatedAt,
    status: 'CONFIRMED',
    estimatedMinutes: 30,
    customerName: 'Stille Aenderung',
    note: 'Bitte klingeln',
  });
  await signInAsOwner(page);
  await expect(page.getByTestId('tab-new')).toBeVisible();
  await page.getByTestId('tab-active').click();
  const card = page.getByTestId(`order-card-${order.id}`);
  await expect(card).toContainText('Bitte klingeln');

  try {
    // Without the live socket the list is the only way the edit can come.
    await control('/socket/stop', { body: {} });
    await expect(page.getByTestId('connection-banner')).toBeVisible({ timeout: 2000 });
    await control(`/orders/${encodeURIComponent(order.id)}`, {
      body: { patch: { note: 'Allergie: Nuesse', updatedAt } },
    });
    await expect(card).toContainText('Allergie: Nuesse', { timeout: ONE_POLL_MS });
    await expect(card).not.toContainText('Bitte klingeln');
  } finally {
    await control('/socket/start', { body: {} });
    await control(`/orders/${encodeURIComponent(order.id)}`, { body: { patch: { status: 'COMPLETED' } } });
  }
});
