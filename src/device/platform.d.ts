import type { DeviceLayer, PlatformOptions } from './types';

/** Built by platform.native.ts on Android and platform.web.ts in the browser. */
export declare function createPlatformDevice(options: PlatformOptions): DeviceLayer;
