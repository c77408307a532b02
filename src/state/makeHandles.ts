import { registerStoreReset } from './storeResets';

/**
 * Makes a service's own record: what it holds while it runs (its timers,
 * subscriptions, in-flight marks, caches) and no view draws. It registers its
 * reset like a store: `release` first lets go of what the record holds (stops
 * timers, ends subscriptions), then every field takes its first value again,
 * in place, so the service's own reference stays good.
 */
export function makeHandles<H extends object>(fresh: () => H, release?: (handles: H) => void): H {
  const handles = fresh();
  registerStoreReset(() => {
    release?.(handles);
    Object.assign(handles, fresh());
  });
  return handles;
}
