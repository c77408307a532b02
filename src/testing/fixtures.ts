import { createBackend, type Backend, type BackendOptions } from '../../server/backend';
import { demoAccount, type DemoAccountKey } from '../../server/demoAccounts';
import { config } from '../backend/config';
import type { ServerRegion } from '../backend/region';
import { disconnectSocket } from '../backend/socket';
import { authStore } from '../session/AuthStore';

/*
 * The setting-up most tests share: the app's client pointed at servers of the
 * test's own, and a demo account signed in through the app's own session
 * store. A test that is about these steps themselves takes them by hand.
 */

/** Where the client sends a region's requests: the backend and the site, as a build for them would. */
export function pointClientAt(
  { api, site }: { api?: string; site?: string },
  regions: readonly ServerRegion[] = ['ch'],
): void {
  for (const region of regions) {
    if (api !== undefined) config.apiUrl[region] = api;
    if (site !== undefined) config.siteUrl[region] = site;
  }
}

/** A stand-in backend on a free loopback port, without demo orders unless asked, with the client pointed at it. */
export async function startStandInBackend(options: BackendOptions = {}): Promise<Backend> {
  const backend = await createBackend({ port: 0, seed: false, ...options });
  pointClientAt({ api: backend.url });
  return backend;
}

/**
 * Signs a demo account in through the session store, failing the test with
 * the answer when it is refused. The live socket is closed again unless
 * `socket` is asked for: most tests hand orders to the store themselves, and
 * its events would race them.
 */
export async function signInDemo(
  key: DemoAccountKey = 'owner',
  { socket = false }: { socket?: boolean } = {},
): Promise<void> {
  const account = demoAccount(key);
  const result = await authStore.getState().login(account.email, account.password);
  if (!result.success) throw new Error(`the demo ${key} could not sign in: ${JSON.stringify(result)}`);
  if (!socket) disconnectSocket();
}
