/*
 * Produces a few events on the device, then reads them back from the log on the settings screen
 * and from the exported text file. An accept, a failing list request and a reload supply the
 * entries; the checks cover their order and that customer data and the password stay out.
 */
import fs from 'node:fs';
import { expect, test } from '@playwright/test';
import { demoAccount } from '../server/demoAccounts';
import { control, decideWaitingOrders, injectOrder, shot, signInAsOwner } from './helpers';

const owner = demoAccount('owner');

test.afterEach(async () => {
  // Also after a failed test, so a leftover fault does not break the list requests of the next
  // one.
  await control('/faults', { method: 'DELETE' });
});

test('the settings show what happened, newest first, after a reload too, and hand it out as a text file', async ({
  page,
}) => {
  await decideWaitingOrders();
  await signInAsOwner(page);

  // An order rings and is accepted here; then a list request fails.
  const order = await injectOrder({ customerName: 'Protokoll Test', customerPhone: '+41 79 555 12 12' });
  const number = String(order.orderNumber);
  await expect(page.getByTestId('overlay')).toContainText(`#${number}`, { timeout: 6000 });
  await page.getByTestId('overlay-accept').click({ force: true });
  await page.getByTestId('overlay-confirm').click({ force: true });
  await expect(page.getByTestId('overlay')).toBeHidden();
  // Set before the reload, so that a list request of the page meets it and leaves the HTTP 500
  // entry.
  await control('/faults', { body: { mode: '500', path: '/owner/orders', count: 1 } });

  await page.reload();
  await page.getByTestId('orders-settings').click();
  const log = page.getByTestId('event-log');
  await expect(log).toContainText(`alarm-ended #${number} accepted-here`);
  await expect(log).toContainText(`alarm-raised #${number}`);
  await expect(log).toContainText('signed-in restored');
  await expect(log).toContainText('load-failed HTTP 500');
  // Newest first: the session restored after the reload stands above the accept before it.
  const text = await log.innerText();
  expect(text.indexOf('signed-in restored')).toBeLessThan(text.indexOf(`alarm-ended #${number}`));
  expect(text.indexOf(`alarm-ended #${number}`)).toBeLessThan(text.indexOf(`alarm-raised #${number}`));
  expect(text).not.toContain('Protokoll Test');
  expect(text).not.toContain('555 12 12');
  await page.getByTestId('settings-event-log').scrollIntoViewIfNeeded();
  await shot(page, '18-event-log');

  // The wait for the download starts before the click; started afterwards it could miss the event.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByTestId('event-log-export').click(),
  ]);
  expect(download.suggestedFilename()).toBe('kelvora-pager-log.txt');
  const file = fs.readFileSync(await download.path(), 'utf8');
  // A missing entry gives -1, which would satisfy the "less than" below, so its presence is
  // checked first.
  expect(file.indexOf('signed-in restored')).toBeGreaterThanOrEqual(0);
  expect(file.indexOf('signed-in restored')).toBeLessThan(
    file.indexOf(`alarm-ended #${number} accepted-here`),
  );
  expect(file).not.toContain(owner.password);
});
