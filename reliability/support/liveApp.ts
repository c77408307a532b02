import { createBackend } from '../../server/backend';
import type { Backend, BackendOptions } from '../../server/backend';
import { demoAccount } from '../../server/demoAccounts';
import type { DemoAccountKey } from '../../server/demoAccounts';
import { config } from '../../src/backend/config';
import { getSocket } from '../../src/backend/socket';
import { eventLogStore } from '../../src/log/eventLog';
import { authStore } from '../../src/session/AuthStore';
import { until } from './wait';

/** A stand-in backend on 127.0.0.1 that the app's "ch" region points at. */
export async function startBackend(options: BackendOptions = {}): Promise<Backend> {
  const backend = await createBackend({ port: 0, ...options });
  config.apiUrl.ch = backend.url;
  return backend;
}

/** Signs in through the session store, as the login screen does, and waits for the live socket. */
export async function signIn(key: DemoAccountKey = 'owner'): Promise<void> {
  const account = demoAccount(key);
  const result = await authStore.getState().login(account.email, account.password);
  if (!result.success) throw new Error(`sign-in as ${key} failed: ${JSON.stringify(result)}`);
  await until(() => getSocket()?.connected === true, 'the live socket');
}

/** Hands every debug line of the event log to `take` as it comes, resets included; gives the stop. */
export function captureDebugLines(take: (text: string) => void): () => void {
  return eventLogStore.subscribe((state, previous) => {
    if (state.debug === previous.debug) return;
    const seen = new Set(previous.debug);
    for (const line of state.debug) if (!seen.has(line)) take(line.text);
  });
}

/** Collects the socket's debug lines in `lines`; gives the stop. */
export const captureSocketLog = (lines: string[]): (() => void) =>
  captureDebugLines((text) => {
    if (text.startsWith('[Pager Socket]')) lines.push(text);
  });
