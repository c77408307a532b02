/*
 * Reloads the page while an order is ringing and checks that the same order is shown and heard
 * again, then rejects it.
 */
import { expect, test } from '@playwright/test';
import { demoAccount } from '../server/demoAccounts';
import { control, decideWaitingOrders, injectOrder, signIn, soundState } from './helpers';

test('a page reload in the middle of an alarm rings the undecided order again within 6 s', async ({
  page,
}) => {
  const owner = demoAccount('owner');
  await control('/faults', { method: 'DELETE' });
  await decideWaitingOrders();
  await page.goto('/');
  await signIn(page, owner.email, owner.password);
  await expect(page.getByTestId('tab-new')).toBeVisible();

  const order = await injectOrder({ customerName: 'Neu geladen' });
  const overlay = page.getByTestId('overlay');
  await expect(overlay).toContainText(`#${String(order.orderNumber)}`, { timeout: 6000 });

  // The reload discards the page's memory and its running tone, so the second alarm has to be
  // started anew for the order still undecided.
  await page.reload();
  await expect(overlay).toContainText(`#${String(order.orderNumber)}`, { timeout: 6000 });
  await expect.poll(async () => (await soundState(page))?.playing, { timeout: 6000 }).toBe(true);
  // Rejecting opens an alert, and its button 1 confirms; only then does the popup close.
  await page.getByTestId('overlay-reject').click({ force: true });
  await page.getByTestId('app-alert-button-1').click();
  await expect(overlay).toBeHidden();
});
