import { expect, test } from '@playwright/test';
import { DEMO_2FA_CODE, demoAccount } from '../server/demoAccounts';
import {
  closeShiftCheck,
  control,
  decideWaitingOrders,
  injectOrder,
  shot,
  signIn,
  soundState,
} from './helpers';

const owner = demoAccount('owner');
// A shape backends in the field issue (an id, a bar, then the secret) with
// characters a stricter check once refused.
const ISSUED = '42|Kv9:x%3D+/=.AbCdEf-_~';

test.afterEach(async () => {
  await control('/faults', { method: 'DELETE' });
});

test('a web session outlives its page, ends with a notice on a 401, and a sign-out reaches every tab', async ({
  context,
}) => {
  await control('/faults', { method: 'DELETE' });
  await decideWaitingOrders();
  await control('/next-token', { body: { token: ISSUED } });
  const first = await context.newPage();
  await first.goto('/');
  await signIn(first, owner.email, owner.password);
  await expect(first.getByTestId('tab-new')).toBeVisible();
  expect(await first.evaluate(() => window.localStorage.getItem('kelvora.pager.auth_token'))).toBe(ISSUED);

  // An order comes in and rings; nobody answers it before the page is closed.
  const order = await injectOrder({ customerName: 'Tab Zu', fulfillmentType: 'PICKUP' });
  const number = `#${String(order.orderNumber)}`;
  await expect(first.getByTestId('overlay')).toContainText(number, { timeout: 6000 });
  await expect.poll(async () => (await soundState(first))?.playing, { timeout: 5000 }).toBe(true);
  await first.close();

  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByTestId('tab-new')).toBeVisible();
  await expect(second.getByTestId('login-submit')).toBeHidden();
  await expect(second.getByTestId(`order-card-${order.id}`)).toBeVisible();
  // Still waiting for an answer, so it rings again on the new page.
  await expect(second.getByTestId('overlay')).toContainText(number, { timeout: 10000 });
  await expect.poll(async () => (await soundState(second))?.playing, { timeout: 10000 }).toBe(true);
  // Decided at another device: the alarm stops, and nothing rings in the tabs to come.
  await control(`/orders/${encodeURIComponent(order.id)}`, {
    body: { patch: { status: 'CONFIRMED', estimatedMinutes: 20 } },
  });
  await expect(second.getByTestId('overlay')).toBeHidden({ timeout: 10000 });

  // The backend ends the session: the next poll meets a 401.
  await control('/expire-token', { body: {} });
  const notice = second.getByTestId('session-ended-notice');
  await expect(notice).toBeVisible({ timeout: 15000 });
  await expect(notice).toContainText('Sitzung beendet');
  await expect(second.getByTestId('login-submit')).toBeVisible();
  expect(await second.evaluate(() => window.localStorage.getItem('kelvora.pager.auth_token'))).toBeNull();
  await shot(second, '16-session-ended-notice');

  // Signed in again: the notice goes, and a second tab shares the session.
  await signIn(second, owner.email, owner.password);
  await expect(second.getByTestId('tab-new')).toBeVisible();
  await closeShiftCheck(second);
  await expect(notice).toBeHidden();
  const third = await context.newPage();
  await third.goto('/');
  await expect(third.getByTestId('tab-new')).toBeVisible();

  // Order lists hang from now on, so no 401 can end the third tab's session:
  // only the browser's word that the token is gone can.
  await control('/faults', { body: { mode: 'hang', path: '/owner/orders', count: 1000 } });
  await second.getByTestId('orders-settings').click();
  await second.getByTestId('settings-logout').click();
  await second.getByTestId('app-alert-button-1').click();
  await expect(second.getByTestId('login-submit')).toBeVisible();
  // The user chose it here: no notice.
  await expect(second.getByTestId('session-ended-notice')).toBeHidden();
  await expect(third.getByTestId('login-submit')).toBeVisible();
  await expect(third.getByTestId('session-ended-notice')).toBeVisible();
});

test('a code pasted with a space signs in', async ({ page }) => {
  const staff = demoAccount('staff');
  await page.goto('/');
  await signIn(page, staff.email, staff.password);
  const code = page.getByTestId('login-code');
  await expect(code).toBeFocused();
  await page.keyboard.insertText(`${DEMO_2FA_CODE.slice(0, 3)} ${DEMO_2FA_CODE.slice(3)}`);
  await expect(code).toHaveValue(DEMO_2FA_CODE);
  await page.getByTestId('login-verify').click();
  await expect(page.getByTestId('tab-new')).toBeVisible();
});
