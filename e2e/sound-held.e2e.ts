import { expect, test } from '@playwright/test';
import { demoAccount } from '../server/demoAccounts';
import { CHROMIUM_ARGS_STRICT_AUTOPLAY, CHROMIUM_PATH } from './chromium';
import {
  closeShiftCheck,
  control,
  decideWaitingOrders,
  injectOrder,
  shot,
  signIn,
  soundState,
} from './helpers';

// A tablet's browser restarted with its defaults: a page that has had no tap plays no sound.
test.use({ launchOptions: { executablePath: CHROMIUM_PATH, args: CHROMIUM_ARGS_STRICT_AUTOPLAY } });

test('after a reload during an alarm the popup carries the sound prompt on top; one tap and the tone plays', async ({
  page,
}) => {
  const owner = demoAccount('owner');
  await control('/faults', { method: 'DELETE' });
  await decideWaitingOrders();
  await page.goto('/');
  await signIn(page, owner.email, owner.password);
  await closeShiftCheck(page);

  const order = await injectOrder({ customerName: 'Ton gesperrt' });
  const overlay = page.getByTestId('overlay');
  await expect(overlay).toContainText(`#${String(order.orderNumber)}`, { timeout: 6000 });
  // The sign-in was a tap: before the reload the tone plays.
  await expect.poll(async () => (await soundState(page))?.playing).toBe(true);

  await page.reload();
  await expect(overlay).toContainText(`#${String(order.orderNumber)}`, { timeout: 6000 });
  const prompt = overlay.getByTestId('sound-prompt');
  await expect(prompt).toBeVisible();
  await expect(prompt).toContainText('Einmal tippen');
  // One prompt only: the orders screen's bar gives way to the popup's.
  await expect(page.getByTestId('sound-prompt')).toHaveCount(1);
  const onTop = await prompt.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && element.contains(hit);
  });
  expect(onTop).toBe(true);
  const held = await soundState(page);
  expect(held).toMatchObject({ playing: false, output: 'suspended' });
  expect(held?.plays).toBeGreaterThan(0);
  await shot(page, '17-sound-prompt-popup');

  await prompt.click();
  await expect.poll(async () => (await soundState(page))?.playing).toBe(true);
  await expect(page.getByTestId('sound-prompt')).toHaveCount(0);

  await page.getByTestId('overlay-reject').click();
  await page.getByTestId('app-alert-button-1').click();
  await expect(overlay).toBeHidden();
});

test('a tap anywhere on the popup outside its buttons turns the held sound on too', async ({ page }) => {
  const owner = demoAccount('owner');
  await decideWaitingOrders();
  await page.goto('/');
  await signIn(page, owner.email, owner.password);
  await closeShiftCheck(page);
  const order = await injectOrder({ customerName: 'Irgendwo tippen' });
  await page.reload();
  const overlay = page.getByTestId('overlay');
  await expect(overlay).toContainText(`#${String(order.orderNumber)}`, { timeout: 6000 });
  await expect(overlay.getByTestId('sound-prompt')).toBeVisible();

  // The heading: part of the popup, no button of it.
  await overlay.getByText('Neue Bestellung').click();
  await expect.poll(async () => (await soundState(page))?.playing).toBe(true);
  await expect(overlay).toContainText(`#${String(order.orderNumber)}`);
  await expect(page.getByTestId('overlay-confirm')).toHaveCount(0);

  await page.getByTestId('overlay-reject').click();
  await page.getByTestId('app-alert-button-1').click();
  await expect(overlay).toBeHidden();
});
