/*
 * Drives the web page through what must hold before a shift can rely on it: the start-up check of
 * sound, connection, printer and screen, the tap that unlocks sound after a reload, and the
 * browser notification of a hidden tab. The tests share one stack, so the hook before each of them
 * clears injected faults and decides leftover orders. Orders are then placed through the control
 * helpers, and the page is watched until it rings. The last two tests open their own browser or
 * context, because a launch flag or a permission has to be set before the page exists, and they
 * close it in a finally block.
 */
import { chromium, expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { demoAccount } from '../server/demoAccounts';
import {
  closeShiftCheck,
  control,
  decideWaitingOrders,
  injectOrder,
  shot,
  signIn,
  soundState,
} from './helpers';
import { E2E_URLS } from './ports';

/**
 * These keys are part of the test ids, and lineState takes its key type from them, so a misspelt
 * line fails to compile.
 */
const LINES = ['sound', 'connection', 'printer', 'screen'] as const;

/**
 * The state is read from which test id exists, for example shift-check-sound-ok. Null means that
 * none of the three is in the document. The callback runs inside the browser and can't see this
 * file's variables, so the key is handed over as an argument.
 */
const lineState = (page: Page, key: (typeof LINES)[number]) =>
  page.evaluate(
    (k) =>
      ['ok', 'problem', 'checking'].find((state) =>
        document.querySelector(`[data-testid="shift-check-${k}-${state}"]`),
      ) ?? null,
    key,
  );

test.beforeEach(async () => {
  await control('/faults', { method: 'DELETE' });
  // Orders still waiting at the backend ring at sign-in: each test rings only its own.
  await decideWaitingOrders();
});

test('after sign-in the shift check lists four lines; an alarm comes above it; a tap outside closes it', async ({
  page,
}) => {
  const owner = demoAccount('owner');
  await page.goto('/');
  await signIn(page, owner.email, owner.password);
  const panel = page.getByTestId('shift-check');
  await expect(panel).toBeVisible();
  for (const key of LINES) await expect(page.getByTestId(`shift-check-${key}`)).toBeVisible();
  await expect.poll(() => lineState(page, 'connection')).toBe('ok');
  await expect.poll(() => lineState(page, 'sound')).toBe('ok');
  // Automatic printing is on: the built-in printer answers through the print bridge.
  await expect.poll(() => lineState(page, 'printer')).toBe('ok');
  // Any of the three states passes here; the test fails just when the screen line shows none of
  // them.
  expect(await lineState(page, 'screen')).not.toBeNull();
  await shot(page, '14-shift-check');

  await injectOrder({ customerName: 'Check Above' });
  const overlay = page.getByTestId('overlay');
  await expect(overlay).toBeVisible({ timeout: 6000 });
  // Whatever is drawn in the middle of the popup belongs to the popup, not to the panel below it.
  const onTop = await overlay.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && element.contains(hit);
  });
  expect(onTop).toBe(true);
  // The popup pulses (stepped twice a second in the browser): its ring fades and brightens, the panel keeps its size.
  const looks = await overlay.evaluate(async (element) => {
    // Without a pulsing ring the result is null, and the expectations on looks below fail on
    // undefined instead of passing by accident. The sampling loop runs inside the page, so no
    // round trip to the test stretches the 100 ms steps.
    const ring = element.querySelector('[data-testid="overlay-ring-pulsing"]');
    if (!ring) return null;
    const opacities = new Set<string>();
    const transforms = new Set<string>();
    // Looked at for a little over a second, so a lit and a faint half both come by.
    for (let i = 0; i < 12; i++) {
      opacities.add(getComputedStyle(ring).opacity);
      transforms.add(getComputedStyle(element).transform);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return { opacities: opacities.size, transforms: [...transforms] };
  });
  expect(looks?.opacities).toBeGreaterThan(1);
  // A single 'none' over all twelve samples means that no sample caught the popup being scaled or
  // moved.
  expect(looks?.transforms).toEqual(['none']);
  // Force skips Playwright's wait for a steady, uncovered element, which a pulsing popup could
  // hold up.
  await page.getByTestId('overlay-accept').click({ force: true });
  await page.getByTestId('overlay-confirm').click({ force: true });
  await expect(overlay).toBeHidden();

  // A click goes to an element's centre by default. The position moves it to 8 px from the top
  // left corner, so that it lands outside the panel.
  await page.getByTestId('shift-check-outside').click({ position: { x: 8, y: 8 } });
  await expect(panel).toBeHidden();
  await page.getByTestId('orders-settings').click();
  await page.getByTestId('settings-shift-check').click();
  await expect(panel).toBeVisible();
  await closeShiftCheck(page);
});

test('after a reload under a strict autoplay policy, one tap on the prompt lets the next alarm sound', async () => {
  // The autoplay policy is a launch flag, so the shared browser can't be switched to it and this
  // test starts one of its own.
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=document-user-activation-required'],
  });
  try {
    const context = await browser.newContext({
      baseURL: E2E_URLS.web,
      viewport: { width: 420, height: 860 },
    });
    // Playwright's own evaluations and assertions count as a user's touch, which
    // would let the page play: until the tap, the page is read through CDP only,
    // and the session is put in place by an init script.
    const owner = demoAccount('owner');
    // Logging in over HTTP yields a session without typing or clicking in the page, either of
    // which would count as a user's touch.
    const answer = await fetch(`${E2E_URLS.backendCh}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: owner.email, password: owner.password, source: 'mini' }),
    });
    const session = (await answer.json()) as { token: string; user: unknown };
    // An init script runs before the page's own scripts on each navigation. The session is
    // therefore in storage at the first load and again at the reload. The token is stored as a
    // plain string, the user as JSON.
    await context.addInitScript(({ token, user }) => {
      localStorage.setItem('kelvora.pager.auth_token', token);
      localStorage.setItem('auth_user', JSON.stringify(user));
    }, session);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Runtime.evaluate doesn't count as a user gesture unless asked to. With returnByValue the
    // answer is plain data, not a handle to an object in the page.
    const read = async <T>(expression: string): Promise<T> =>
      ((await cdp.send('Runtime.evaluate', { expression, returnByValue: true })).result as { value: T })
        .value;
    // Gives the prompt's centre in window coordinates, the same ones page.mouse.click takes, or
    // null while there is no prompt. That lets the poll below wait for it.
    const promptBox = () =>
      read<{ x: number; y: number } | null>(`(() => {
        const el = document.querySelector('[data-testid="sound-prompt"]');
        if (!el) return null;
        const box = el.getBoundingClientRect();
        return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
      })()`);
    const output = () => read<string | null>('window.__kelvoraSound ? window.__kelvoraSound.output : null');

    await page.goto('/');
    await page.reload();
    await expect.poll(promptBox, { timeout: 15000 }).not.toBeNull();
    expect(
      await read<string>('document.querySelector(\'[data-testid="sound-prompt"]\').textContent'),
    ).toContain('Tippen, um den Alarmton einzuschalten');
    // It stays: nothing but a tap starts the sound.
    await page.waitForTimeout(1000);
    await shot(page, '15-sound-prompt');
    // Read after the pause and the picture, so it also shows that neither of them started the
    // sound.
    expect(await output()).toBe('suspended');
    const box = await promptBox();
    expect(box).not.toBeNull();
    // Mouse input at a point is delivered as a real tap, which gives the page the activation the
    // policy asks for. From here on the usual locators and assertions may be used again.
    await page.mouse.click(box!.x, box!.y);
    await expect.poll(output).toBe('running');
    await expect(page.getByTestId('sound-prompt')).toBeHidden();

    await injectOrder({ customerName: 'After Reload' });
    await expect(page.getByTestId('overlay')).toBeVisible({ timeout: 6000 });
    await expect.poll(async () => (await soundState(page))?.playing).toBe(true);
    await page.getByTestId('overlay-accept').click({ force: true });
    await page.getByTestId('overlay-confirm').click({ force: true });
    await expect(page.getByTestId('overlay')).toBeHidden();
  } finally {
    // This browser isn't a fixture, so it has to be closed here even when an expectation fails.
    await browser.close();
  }
});

test('a hidden tab announces a new order in a notification, closed when the alarm ends', async ({
  browser,
}) => {
  // Granted up front, so the page can make notifications without a permission prompt that nobody
  // would answer.
  const context = await browser.newContext({ permissions: ['notifications'] });
  try {
    // Records every notification the page makes; each is still made by the browser's own class.
    await context.addInitScript(() => {
      const Real = window.Notification;
      const shown: { title: string; body: string; closed: boolean }[] = [];
      const made: Notification[] = [];
      // The records hang on window because later evaluate calls run in the page and reach them
      // there. Plain records are kept beside the objects: the records can be sent back to the
      // test, while a click must be dispatched on the object itself.
      const recorder = window as unknown as {
        __notices: typeof shown;
        __noticeObjects: Notification[];
        __focusCalls: number;
      };
      recorder.__notices = shown;
      recorder.__noticeObjects = made;
      recorder.__focusCalls = 0;
      // The native focus needs window as its receiver, so it is bound before the counting version
      // takes its place.
      const realFocus = window.focus.bind(window);
      window.focus = () => {
        recorder.__focusCalls += 1;
        realFocus();
      };
      // Extending the real class keeps its static members, such as permission, working for code
      // that asks them.
      class Recorded extends Real {
        private readonly record: { title: string; body: string; closed: boolean };
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          this.record = { title, body: options?.body ?? '', closed: false };
          shown.push(this.record);
          made.push(this);
        }
        /**
         * The flag is set by a call to close() on the object, so a closed record means that the
         * page itself put the notice away.
         */
        close() {
          this.record.closed = true;
          super.close();
        }
      }
      window.Notification = Recorded;
    });
    const page = await context.newPage();
    const notices = () =>
      page.evaluate(
        () =>
          (window as unknown as { __notices: { title: string; body: string; closed: boolean }[] }).__notices,
      );
    const owner = demoAccount('owner');
    await page.goto('/');
    await signIn(page, owner.email, owner.password);
    await expect(page.getByTestId('shift-check')).toBeVisible();
    await closeShiftCheck(page);

    // The page as the browser reports it when the tab is in the background.
    const cdp = await context.newCDPSession(page);
    // Own properties on document hide the built-in getters. They are set before the event goes
    // out, because a listener that reads them during visibilitychange must already find the tab
    // hidden.
    await cdp.send('Runtime.evaluate', {
      expression: `Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
        document.dispatchEvent(new Event('visibilitychange'));`,
    });
    const order = await injectOrder({ customerName: 'Hidden Tab', totalCents: 3150 });
    // The whole list is compared, so a second notice for the same order would fail as well. The
    // amount comes from the cents: 3150 becomes CHF 31.50.
    await expect
      .poll(notices, { timeout: 6000 })
      .toEqual([
        { title: 'Neue Bestellung', body: `#${String(order.orderNumber)} · CHF 31.50`, closed: false },
      ]);
    await expect.poll(async () => (await soundState(page))?.playing).toBe(true);

    await page.getByTestId('overlay-accept').click({ force: true });
    await page.getByTestId('overlay-confirm').click({ force: true });
    await expect(page.getByTestId('overlay')).toBeHidden();
    await expect.poll(async () => (await notices())[0]?.closed).toBe(true);

    // A click on the notice is the browser's click event on it: it brings the tab forward.
    const second = await injectOrder({ customerName: 'Clicked Notice', totalCents: 1200 });
    await expect
      .poll(async () => (await notices())[1], { timeout: 6000 })
      .toEqual({
        title: 'Neue Bestellung',
        body: `#${String(second.orderNumber)} · CHF 12.00`,
        closed: false,
      });
    // dispatchEvent runs the listeners before it returns, so the count can be compared within one
    // call. The difference is used because focus may have been called earlier. If there were no
    // second notice, the result would be 0 and the test would fail.
    const afterClick = await page.evaluate(() => {
      const recorder = window as unknown as { __noticeObjects: Notification[]; __focusCalls: number };
      const before = recorder.__focusCalls;
      recorder.__noticeObjects[1]?.dispatchEvent(new Event('click'));
      return recorder.__focusCalls - before;
    });
    expect(afterClick).toBe(1);
    expect((await notices())[1]?.closed).toBe(true);
    // The alarm itself goes on until someone decides the order.
    expect((await soundState(page))?.playing).toBe(true);
    // Decides the second order too, so its alarm doesn't outlast the test.
    await page.getByTestId('overlay-accept').click({ force: true });
    await page.getByTestId('overlay-confirm').click({ force: true });
    await expect(page.getByTestId('overlay')).toBeHidden();
  } finally {
    await context.close();
  }
});
