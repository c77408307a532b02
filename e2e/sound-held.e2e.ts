import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { demoAccount } from '../server/demoAccounts';
import { CHROMIUM_ARGS_STRICT_AUTOPLAY, CHROMIUM_PATH } from './chromium';
import { control, decideWaitingOrders, injectOrder, shot } from './helpers';
import { E2E_URLS } from './ports';

// A tablet's browser restarted with its defaults: a page that has had no tap plays no sound.
test.use({ launchOptions: { executablePath: CHROMIUM_PATH, args: CHROMIUM_ARGS_STRICT_AUTOPLAY } });

interface Point {
  x: number;
  y: number;
}

/**
 * Playwright's own evaluations and assertions count as a user's touch, which
 * would let the page play: until the tap, the page is read through CDP only,
 * and the session is put in place by an init script, as after a restart.
 */
async function heldPage(page: Page) {
  const owner = demoAccount('owner');
  const answer = await fetch(`${E2E_URLS.backendCh}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: owner.email, password: owner.password, source: 'mini' }),
  });
  const session = (await answer.json()) as { token: string; user: unknown };
  await page.context().addInitScript(({ token, user }) => {
    localStorage.setItem('kelvora.pager.auth_token', token);
    localStorage.setItem('auth_user', JSON.stringify(user));
  }, session);
  const cdp = await page.context().newCDPSession(page);
  const read = async <T>(expression: string): Promise<T> =>
    ((await cdp.send('Runtime.evaluate', { expression, returnByValue: true })).result as { value: T }).value;
  return {
    read,
    /** The centre of the element, when it is drawn and the topmost element there is inside it. */
    topCentre: (selector: string) =>
      read<Point | null>(`(() => {
        const el = document.querySelector(${JSON.stringify(selector)});
        if (!el) return null;
        const box = el.getBoundingClientRect();
        const point = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
        const hit = document.elementFromPoint(point.x, point.y);
        return hit !== null && el.contains(hit) ? point : null;
      })()`),
    text: (selector: string) =>
      read<string | null>(`document.querySelector(${JSON.stringify(selector)})?.textContent ?? null`),
    sound: () =>
      read<{ playing: boolean; plays: number; output: string } | null>('window.__kelvoraSound ?? null'),
  };
}

const PROMPT_IN_POPUP = '[data-testid="overlay"] [data-testid="sound-prompt"]';

test.beforeEach(async () => {
  await control('/faults', { method: 'DELETE' });
  await decideWaitingOrders();
});

test('after a reload during an alarm the popup carries the sound prompt on top; one tap and the tone plays', async ({
  page,
}) => {
  const order = await injectOrder({ customerName: 'Ton gesperrt' });
  const held = await heldPage(page);
  await page.goto('/');
  await expect
    .poll(() => held.text('[data-testid="overlay"]'), { timeout: 10000 })
    .toContain(`#${String(order.orderNumber)}`);
  await page.reload();
  await expect
    .poll(() => held.text('[data-testid="overlay"]'), { timeout: 10000 })
    .toContain(`#${String(order.orderNumber)}`);

  // The popup's prompt is the topmost element at its own centre, and the only prompt on the page.
  await expect.poll(() => held.topCentre(PROMPT_IN_POPUP), { timeout: 10000 }).not.toBeNull();
  expect(await held.text(PROMPT_IN_POPUP)).toContain('Alarmton blockiert: ein Tipp schaltet ihn ein');
  expect(await held.read<number>('document.querySelectorAll(\'[data-testid="sound-prompt"]\').length')).toBe(
    1,
  );
  // It stays: nothing but a tap starts the sound.
  await page.waitForTimeout(1000);
  const silent = await held.sound();
  expect(silent).toMatchObject({ playing: false, output: 'suspended' });
  expect(silent?.plays).toBeGreaterThan(0);
  await shot(page, '31-sound-prompt-popup');

  const centre = await held.topCentre(PROMPT_IN_POPUP);
  await page.mouse.click(centre!.x, centre!.y);
  await expect.poll(async () => (await held.sound())?.playing).toBe(true);
  await expect(page.getByTestId('sound-prompt')).toHaveCount(0);
  await expect(page.getByTestId('overlay')).toContainText(`#${String(order.orderNumber)}`);

  await page.getByTestId('overlay-reject').click();
  await page.getByTestId('app-alert-button-1').click();
  await expect(page.getByTestId('overlay')).toBeHidden();
});

test('a tap anywhere on the popup outside its buttons turns the held sound on too', async ({ page }) => {
  const order = await injectOrder({ customerName: 'Irgendwo tippen' });
  const held = await heldPage(page);
  await page.goto('/');
  await expect.poll(() => held.topCentre(PROMPT_IN_POPUP), { timeout: 10000 }).not.toBeNull();

  // The popup's total band: part of the popup, no button of it.
  const total = await held.read<Point | null>(`(() => {
    const label = [...document.querySelectorAll('[data-testid="overlay"] div')].find((el) => el.textContent === 'TOTAL');
    if (!label) return null;
    const box = label.getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  })()`);
  expect(total).not.toBeNull();
  await page.mouse.click(total!.x, total!.y);
  await expect.poll(async () => (await held.sound())?.playing).toBe(true);
  await expect(page.getByTestId('overlay')).toContainText(`#${String(order.orderNumber)}`);
  await expect(page.getByTestId('overlay-confirm')).toHaveCount(0);

  await page.getByTestId('overlay-reject').click();
  await page.getByTestId('app-alert-button-1').click();
  await expect(page.getByTestId('overlay')).toBeHidden();
});
