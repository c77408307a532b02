import { createBackend } from '../../server/backend';
import type { Backend, BackendOptions } from '../../server/backend';
import { demoAccount } from '../../server/demoAccounts';
import type { DemoAccountKey } from '../../server/demoAccounts';
import { config } from '../../src/backend/config';
import { getSocket } from '../../src/backend/socket';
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

/** Sends the socket's debug lines to `lines` instead of the console; gives the restore step. */
export function captureSocketLog(lines: string[]): () => void {
  const original = console.log;
  const spy = jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    if (String(args[0]).startsWith('[Pager Socket]')) lines.push(args.map(String).join(' '));
    else original(...args);
  });
  return () => spy.mockRestore();
}
