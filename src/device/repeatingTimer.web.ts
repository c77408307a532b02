import type { RepeatingTimer } from './types';

// The worker's whole program: one interval per id, started and stopped by the page.
const WORKER_SOURCE = `
const timers = new Map();
onmessage = (event) => {
  const { id, ms } = event.data;
  if (ms === null) {
    clearInterval(timers.get(id));
    timers.delete(id);
  } else {
    timers.set(id, setInterval(() => postMessage(id), ms));
  }
};
`;

/**
 * The browser's repeating timer: intervals kept in one dedicated worker,
 * their ticks posted to the page. Where no worker can be started (no
 * Worker, or a policy refuses a script from a blob) the page's own
 * interval serves, throttled as the browser likes.
 */
export function createWorkerTimer(): RepeatingTimer {
  let worker: Worker | null | undefined;
  let fallback: string | null = null;
  const ticks = new Map<number, () => void>();
  let nextId = 0;

  function started(): Worker | null {
    if (worker !== undefined) return worker;
    worker = null;
    if (typeof Worker === 'undefined' || typeof Blob === 'undefined' || typeof URL === 'undefined') {
      fallback = 'no Worker in this browser';
      return null;
    }
    try {
      const url = URL.createObjectURL(new Blob([WORKER_SOURCE], { type: 'text/javascript' }));
      const created = new Worker(url);
      created.onmessage = (event: MessageEvent<number>) => ticks.get(event.data)?.();
      worker = created;
    } catch (error) {
      worker = null;
      fallback = `worker refused: ${error instanceof Error ? error.message : String(error)}`;
    }
    return worker;
  }

  return {
    fallback: () => fallback,
    every(ms, tick) {
      const host = started();
      if (!host) {
        const timer = setInterval(tick, ms);
        return () => clearInterval(timer);
      }
      nextId += 1;
      const id = nextId;
      ticks.set(id, tick);
      host.postMessage({ id, ms });
      return () => {
        if (!ticks.delete(id)) return;
        host.postMessage({ id, ms: null });
      };
    },
  };
}
