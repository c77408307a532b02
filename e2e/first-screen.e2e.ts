/*
 * Expects the sign-in form on a first visit; the error listener is attached before the page loads,
 * so exceptions during start-up fail the test too.
 */
import { expect, test } from '@playwright/test';
import { shot } from './helpers';

test('the web build opens on the sign-in screen', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/');
  await expect(page.getByTestId('login-submit')).toBeVisible();
  await expect(page.getByText('Anmelden')).toBeVisible();
  await expect(page.getByTestId('login-region-ch')).toBeVisible();
  await shot(page, '01-login');
  expect(errors).toEqual([]);
});
