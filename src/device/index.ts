import { createPlatformDevice } from './platform';
import type { DeviceLayer } from './types';

export type * from './types';

let current: DeviceLayer | null = null;

/** The device layer in force: the platform's own, unless a test installed another. */
export function device(): DeviceLayer {
  if (!current) current = createPlatformDevice();
  return current;
}

/** Replaces parts of the device layer (tests, the web demo); gives the restore step. */
export function installDevice(overrides: Partial<DeviceLayer>): () => void {
  const before = device();
  current = { ...before, ...overrides };
  return () => {
    current = before;
  };
}
