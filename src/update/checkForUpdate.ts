import { config } from '../backend/config';
import { getServer } from '../backend/server';
import type { ServerRegion } from '../backend/region';
import { device } from '../device';
import { isRecord } from '../device/records';
import { failureDetail, logEvent } from '../log/eventLog';

const MANIFEST_PATH: Record<ServerRegion, string> = {
  ch: '/app-versions.json',
  de: '/app-versions.de.json',
};

const manifestUrl = (region: ServerRegion): string => config.siteUrl[region] + MANIFEST_PATH[region];

/** A part that is not all digits counts as 0, as does a position the shorter version lacks. */
const versionPart = (part: string | undefined): number =>
  part !== undefined && /^\d+$/.test(part) ? Number(part) : 0;

/** True when `candidate` is newer than `installed`, comparing dotted parts as numbers. */
export function isNewerVersion(candidate: string, installed: string): boolean {
  const a = candidate.split('.');
  const b = installed.split('.');
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = versionPart(a[i]);
    const y = versionPart(b[i]);
    if (x !== y) return x > y;
  }
  return false;
}

// Only a web address may be handed to the system browser: a manifest is
// outside input, and another scheme could open anything on the device.
const isWebAddress = (url: unknown): url is string =>
  typeof url === 'string' && /^https?:\/\/[^\s]+$/i.test(url);

/** Looks once for a newer published version and offers it; every failure is silent. */
export async function checkForUpdate(): Promise<void> {
  try {
    const region = getServer();
    const answer = await fetch(manifestUrl(region), {
      method: 'GET',
      cache: 'no-store',
      headers: { 'Cache-Control': 'no-cache' },
    });
    if (!answer.ok) {
      logEvent('update-check', { detail: `HTTP ${answer.status}` });
      return;
    }
    const manifest: unknown = JSON.parse(await answer.text());
    const entry: unknown = isRecord(manifest) ? manifest.mini : undefined;
    const { version, size, url } = isRecord(entry) ? entry : ({} as Record<string, unknown>);
    if (typeof version !== 'string') {
      logEvent('update-check', { detail: 'no version for this app' });
      return;
    }
    const installed = config.installedVersion;
    if (!isNewerVersion(version, installed)) {
      logEvent('update-check', { detail: `up to date (${installed})` });
      return;
    }
    if (!isWebAddress(url)) {
      logEvent('update-check', { detail: `${version} offered without a web address` });
      return;
    }
    logEvent('update-check', { detail: `${version} offered (${installed} installed)` });
    const sizeText = typeof size === 'string' || typeof size === 'number' ? String(size) : '';
    device().alerts.alert(
      'Update verfügbar',
      `Version ${version} ist verfügbar (${sizeText}).\nInstalliert: ${installed}`,
      [
        { text: 'Später', style: 'cancel' },
        {
          text: 'Jetzt aktualisieren',
          onPress: () => {
            device()
              .linking.openURL(url)
              .catch((error: unknown) =>
                logEvent('device-failed', { detail: `open update: ${failureDetail(error)}` }),
              );
          },
        },
      ],
    );
  } catch (error) {
    // No network, a body that is not JSON, ...: the check just ends.
    logEvent('update-check', { detail: `failed: ${failureDetail(error)}` });
  }
}
