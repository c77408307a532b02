import vm from 'node:vm';

/**
 * The worker's own process. Jest hands each test file a copy of `process`
 * whose events never fire; unhandled rejections reach the real one, where
 * Jest listens too (and fails the running test with them).
 */
const hostProcess = new vm.Script('process').runInThisContext() as NodeJS.Process;

type Listener = (...args: unknown[]) => void;

/**
 * Counts the promise rejections nobody handled, and the exceptions nobody
 * caught, while installed. Each one is a crash on the phone.
 */
export function countCrashes() {
  const rejections: unknown[] = [];
  const exceptions: unknown[] = [];
  const onRejection = (reason: unknown) => rejections.push(reason);
  const onException = (error: unknown) => exceptions.push(error);
  hostProcess.on('unhandledRejection', onRejection);
  hostProcess.on('uncaughtException', onException);
  return {
    rejections,
    exceptions,
    get total() {
      return rejections.length + exceptions.length;
    },
    remove() {
      hostProcess.off('unhandledRejection', onRejection);
      hostProcess.off('uncaughtException', onException);
    },
  };
}

/**
 * Leaves one rejection unhandled on purpose and gives how many counters saw
 * it, so a suite can show that its count of 0 means something. Jest's own
 * listener is taken off meanwhile: it would fail the test with the probe.
 */
export async function probeUnhandledRejection(): Promise<number> {
  const jestListeners = hostProcess.listeners('unhandledRejection') as Listener[];
  const probe = countCrashes();
  for (const listener of jestListeners) hostProcess.off('unhandledRejection', listener);
  try {
    void Promise.reject(new Error('deliberately unhandled'));
    await new Promise<void>((resolve) => setImmediate(resolve));
    await new Promise<void>((resolve) => setImmediate(resolve));
    return probe.rejections.length;
  } finally {
    probe.remove();
    for (const listener of jestListeners) hostProcess.on('unhandledRejection', listener);
  }
}
