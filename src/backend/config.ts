import type { ServerRegion } from './region';

/**
 * Build-time settings. Each value can be replaced when the bundle is built by
 * the environment variable named beside it (see README); the defaults point at
 * the local stand-in backend on 127.0.0.1.
 */
interface BuildConfig {
  /** Base URL of the ordering backend per region (REST and Socket.IO). */
  apiUrl: Record<ServerRegion, string>;
  /** Base address of the platform's public web site per region (update manifests). */
  siteUrl: Record<ServerRegion, string>;
  /** The web address printed under the restaurant's name on every receipt. */
  receiptWebAddress: string;
  /** Scheme and host of the map service of the delivery QR code. */
  mapHost: string;
  /** The installed version the update check compares against. */
  installedVersion: string;
  /** Base URL of the local print bridge the web build prints through. */
  printBridgeUrl: string;
}

const pick = (value: string | undefined, fallback: string): string =>
  value !== undefined && value !== '' ? value : fallback;

export const config: BuildConfig = {
  apiUrl: {
    ch: pick(process.env.KELVORA_API_URL_CH, 'http://127.0.0.1:4010'),
    de: pick(process.env.KELVORA_API_URL_DE, 'http://127.0.0.1:4011'),
  },
  siteUrl: {
    ch: pick(process.env.KELVORA_SITE_URL_CH, 'http://127.0.0.1:4020'),
    de: pick(process.env.KELVORA_SITE_URL_DE, 'http://127.0.0.1:4020'),
  },
  receiptWebAddress: pick(process.env.KELVORA_RECEIPT_WEB_ADDRESS, 'www.kelvora.ch'),
  mapHost: pick(process.env.KELVORA_MAP_HOST, 'https://www.google.com'),
  installedVersion: pick(process.env.KELVORA_INSTALLED_VERSION, '1.0.8'),
  printBridgeUrl: pick(process.env.KELVORA_PRINT_BRIDGE_URL, 'http://127.0.0.1:4040'),
};
