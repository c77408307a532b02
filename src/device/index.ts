import { createPlatformDevice } from './platform';
import type { DeviceLayer, PlatformOptions } from './types';

export type * from './types';
export { CANCELED_TONE_URI, PRINTER_STATUS, PRINTER_TONE_URI } from './types';

let options: PlatformOptions = {};
let current: DeviceLayer | null = null;

/**
 * Hands the platform's layer what it needs from above (the print bridge's
 * address comes from the build config, which the device layer does not
 * import). The platform layer is built once, at the first device() call, so
 * this runs at start-up before anything uses the device.
 */
export function configureDevice(next: PlatformOptions): void {
  if (current) throw new Error('configureDevice() must run before the device layer is first used');
  options = { ...next };
}

/** The device layer in force: the platform's own, unless a test installed another. */
export function device(): DeviceLayer {
  if (!current) current = createPlatformDevice(options);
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
