export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The q-quantile of an ascending list, by the nearest-rank rule. */
export const quantile = (sorted: number[], q: number): number =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];

/**
 * Signs the demo owner in through the app's own store and waits for the live
 * socket. The socket's connect lines would drown the figures, so console.log
 * stays silent until the returned function is called. Load it only after
 * `installFakePlatform()`, like every app module.
 */
export async function signInDemoOwnerQuietly(): Promise<() => void> {
  const { demoAccount } = await import('../../server/demoAccounts');
  const { getSocket } = await import('../../src/backend/socket');
  const { authStore } = await import('../../src/session/AuthStore');
  const log = console.log;
  console.log = () => undefined;
  const owner = demoAccount('owner');
  const signedIn = await authStore.getState().login(owner.email, owner.password);
  if (!signedIn.success) throw new Error(`sign-in failed: ${JSON.stringify(signedIn)}`);
  while (!getSocket()?.connected) await sleep(5);
  return () => {
    console.log = log;
  };
}
