import type { DeviceLayer } from './types';

/** Built by platform.native.ts on Android and platform.web.ts in the browser. */
export declare function createPlatformDevice(): DeviceLayer;
