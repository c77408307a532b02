import fs from 'node:fs';
import path from 'node:path';
import { expect } from '@playwright/test';
import type { Page } from '@playwright/test';

import { demoAccount } from '../server/demoAccounts';
import { E2E_PORTS, E2E_URLS } from './ports';

export const CONTROL_URL = E2E_URLS.control;
export const PRINTER_URL = E2E_URLS.printer;
export const PRINTER_TCP_PORT = E2E_PORTS.printerTcp;

// A test run keeps its pictures under test-results/; `npm run screenshots` writes
// them beside the README, whose walk-through shows them.
const SHOTS =
  process.env.KELVORA_SCREENSHOTS === 'docs'
    ? path.join(__dirname, '..', 'docs', 'screenshots')
    : path.join(__dirname, '..', 'test-results', 'screenshots');

/** Tablet-sized runs keep their pictures beside the phone ones, as tablet-*. */
const shotName = (page: Page, name: string): string =>
  (page.viewportSize()?.width ?? 0) >= 768 ? `tablet-${name}` : name;

/** Saves a screenshot of the page under its walk-through name. */
export async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${shotName(page, name)}.png`) });
}

/** Set once by playwright.config.ts before the stack starts; the workers inherit it. */
const controlSecret = (): string => {
  const secret = process.env.KELVORA_CONTROL_SECRET;
  if (!secret) throw new Error('KELVORA_CONTROL_SECRET is not set: run the browser tests through Playwright');
  return secret;
};

export async function control<T = unknown>(
  route: string,
  options: { method?: string; body?: unknown; region?: 'ch' | 'de' } = {},
): Promise<T> {
  const answer = await fetch(`${CONTROL_URL}${route}?region=${options.region ?? 'ch'}`, {
    method: options.method ?? (options.body === undefined ? 'GET' : 'POST'),
    headers: { 'Content-Type': 'application/json', 'X-Control-Secret': controlSecret() },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  if (!answer.ok) throw new Error(`control ${route}: ${answer.status} ${await answer.text()}`);
  return (await answer.json()) as T;
}

export interface StandInOrder {
  id: string;
  orderNumber?: string | number;
  status: string;
  estimatedMinutes?: number;
  customerName?: string;
}

export const injectOrder = async (partial: Record<string, unknown>) =>
  (await control<{ order: StandInOrder }>('/orders', { body: { partial } })).order;

export const backendOrder = async (id: string) =>
  (await control<{ orders: StandInOrder[] }>('/orders')).orders.find((o) => o.id === id);

export interface PrinterJob {
  id: number;
  text: string[];
  base64: string;
}

/** The jobs of a virtual printer, newest first: the receipt printer unless another page is named. */
export async function printerJobs(url: string = PRINTER_URL): Promise<PrinterJob[]> {
  const answer = await fetch(`${url}/jobs`);
  const body = (await answer.json()) as { jobs?: PrinterJob[] } | PrinterJob[];
  return Array.isArray(body) ? body : (body.jobs ?? []);
}

/** Waits for a printed job whose text holds every given line part; gives it. */
export async function waitForJob(...parts: string[]): Promise<PrinterJob> {
  let found: PrinterJob | undefined;
  await expect
    .poll(
      async () => {
        found = (await printerJobs()).find((job) =>
          parts.every((p) => job.text.some((line) => line.includes(p))),
        );
        return found !== undefined;
      },
      { timeout: 20000 },
    )
    .toBe(true);
  return found as PrinterJob;
}

export async function saveJobPicture(job: PrinterJob, name: string): Promise<void> {
  const answer = await fetch(`${PRINTER_URL}/jobs/${job.id}.png`);
  fs.mkdirSync(SHOTS, { recursive: true });
  fs.writeFileSync(path.join(SHOTS, `${name}.png`), Buffer.from(await answer.arrayBuffer()));
}

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

/** After a sign-in from the login screen the shift check comes up over the orders: close it. */
export async function closeShiftCheck(page: Page): Promise<void> {
  await page.getByTestId('shift-check-close').click();
  await expect(page.getByTestId('shift-check')).toBeHidden();
}

/** Opens the app and signs the demo owner in from the login screen, past the shift check. */
export async function signInAsOwner(page: Page): Promise<void> {
  const owner = demoAccount('owner');
  await page.goto('/');
  await signIn(page, owner.email, owner.password);
  await closeShiftCheck(page);
}

/** How the web sound module reports what it plays. */
export const soundState = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __kelvoraSound?: { playing: boolean; plays: number } }).__kelvoraSound ?? null,
  );

/**
 * Decides at the backend every order still waiting there: undecided orders
 * ring at sign-in, so a test that watches its own order starts with none.
 */
/**
 * Moves every accepted order on to completed: the active list starts empty,
 * so a new card is drawn near the top rather than past the cards a list draws first.
 */
export async function completeActiveOrders(): Promise<void> {
  const { orders } = await control<{ orders: StandInOrder[] }>('/orders');
  for (const order of orders) {
    if (!['CONFIRMED', 'ACCEPTED', 'PREPARING', 'READY'].includes(order.status)) continue;
    await control(`/orders/${encodeURIComponent(order.id)}`, { body: { patch: { status: 'COMPLETED' } } });
  }
}

export async function decideWaitingOrders(): Promise<void> {
  const { orders } = await control<{ orders: StandInOrder[] }>('/orders');
  for (const order of orders) {
    if (order.status !== 'SUBMITTED') continue;
    await control(`/orders/${encodeURIComponent(order.id)}`, {
      body: { patch: { status: 'CONFIRMED', estimatedMinutes: 20 } },
    });
  }
}

/** A stack as a test expects to find it: no faults set, the socket up, no order waiting for an answer. */
export async function calmStack(): Promise<void> {
  await control('/faults', { method: 'DELETE' });
  await control('/socket/start', { body: {} });
  await decideWaitingOrders();
}
