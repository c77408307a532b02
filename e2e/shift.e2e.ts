/*
 * Walks one staff account through a working shift in a single page, from the sign-in with a code
 * to the sign-out. One order is followed from the alarm through its receipt and its status steps
 * into the history; after that the language and the printer are changed in the settings. Each
 * stage starts from the screen the one before it left, so the steps can't be reordered freely.
 * What the page shows is checked against the backend's order and the jobs that reach the printer.
 */
import { expect, test } from '@playwright/test';
import { DEMO_2FA_CODE, demoAccount } from '../server/demoAccounts';
import {
  PRINTER_TCP_PORT,
  backendOrder,
  control,
  decideWaitingOrders,
  injectOrder,
  saveJobPicture,
  shot,
  signIn,
  soundState,
  waitForJob,
} from './helpers';

test('a shift: code sign-in, an order rings and prints, completed, French, network test page, sign-out', async ({
  page,
}) => {
  const staff = demoAccount('staff');
  await control('/faults', { method: 'DELETE' });
  await decideWaitingOrders();
  await page.goto('/');
  await signIn(page, staff.email, staff.password);
  await expect(page.getByTestId('login-code')).toBeVisible();
  await page.getByTestId('login-code').fill(DEMO_2FA_CODE);
  await shot(page, '07-login-code');
  await page.getByTestId('login-verify').click();
  await expect(page.getByTestId('tab-new')).toBeVisible();
  // Escape puts the check away, as its close button does.
  await expect(page.getByTestId('shift-check')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('shift-check')).toBeHidden();

  const order = await injectOrder({
    customerName: 'Schicht Müller',
    fulfillmentType: 'DELIVERY',
    deliveryAddress: 'Seefeldstrasse 12',
    deliveryZip: '8008',
    deliveryCity: 'Zürich',
  });
  await expect(page.getByTestId('overlay')).toBeVisible({ timeout: 6000 });
  await expect.poll(async () => (await soundState(page))?.playing).toBe(true);
  await page.getByTestId('overlay-accept').click({ force: true });
  await page.getByTestId('overlay-confirm').click({ force: true });
  await expect(page.getByTestId('overlay')).toBeHidden();
  // No preset is tapped in the popup, so the 15 minutes are the ones it starts with. The address
  // heading is expected because the order is a delivery.
  const receipt = await waitForJob(`#${String(order.orderNumber)}`, 'Bereit in: 15 Min.', 'Lieferadresse:');
  await saveJobPicture(receipt, '08-receipt');

  await page.getByTestId('tab-active').click();
  // Each pass returns to the active list, opens the card and advances one step. Waiting for the
  // backend's status keeps the next tap from starting before the last step is stored. After
  // COMPLETED the card is looked for in the history.
  for (const status of ['PREPARING', 'READY', 'COMPLETED']) {
    await page.getByTestId('tab-active').click();
    await page.getByTestId(`order-card-${order.id}`).click();
    await page.getByTestId('detail-advance').click();
    await expect.poll(async () => (await backendOrder(order.id))?.status).toBe(status);
  }
  await page.getByTestId('tab-history').click();
  await expect(page.getByTestId(`order-card-${order.id}`)).toBeVisible();

  await page.getByTestId('orders-settings').click();
  await page.getByTestId('settings-language-fr').click();
  await expect(page.getByText('Parametres')).toBeVisible();
  await expect(page.getByText('Deconnexion')).toBeVisible();

  await page.getByTestId('settings-printer-network').click();
  await page.getByTestId('settings-address').fill(`127.0.0.1:${PRINTER_TCP_PORT}`);
  await page.getByTestId('settings-address-ok').click();
  // The test print comes after READY, so it goes out once the newly entered address has answered
  // as a printer.
  await expect(page.getByTestId('settings-status')).toHaveText('READY', { timeout: 10000 });
  await shot(page, '09-settings');
  await page.getByTestId('settings-test-print').click();
  await expect(page.getByTestId('app-alert-title')).toHaveText('Impression reussie');
  await page.getByTestId('app-alert-button-0').click();
  // The printer wraps the long name line at the paper's 32 columns.
  const testPage = await waitForJob('Testdruck', 'Drucker: network (Imprimante');
  await saveJobPicture(testPage, '10-test-page');

  await page.getByTestId('settings-logout').click();
  await expect(page.getByTestId('app-alert-title')).toHaveText('Deconnexion');
  await page.getByTestId('app-alert-button-1').click();
  await expect(page.getByTestId('login-submit')).toBeVisible();
  // The French label shows that the chosen language outlasts the sign-out.
  await expect(page.getByText('Se connecter')).toBeVisible();
});
