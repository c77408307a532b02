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

/**
 * What a check came to: a newer version offered, none newer (`offered` null),
 * or why the site's answer could not be used: no answer (`offline`), an
 * error status (`refused`), or a manifest that names no usable version for
 * this app (`bad-manifest`).
 */
export type UpdateCheck =
  | { ok: true; offered: string | null }
  | { ok: false; kind: 'offline' | 'refused' | 'bad-manifest'; detail: string };

const badManifest = (detail: string): UpdateCheck => ({ ok: false, kind: 'bad-manifest', detail });

/** Looks once for a newer published version and offers it. Nothing shows on a failure; the log keeps it. */
export async function checkForUpdate(): Promise<UpdateCheck> {
  const result = await lookForUpdate();
  const installed = config.installedVersion;
  logEvent('update-check', {
    detail: result.ok
      ? result.offered === null
        ? `up to date (${installed})`
        : `${result.offered} offered (${installed} installed)`
      : `${result.kind}: ${result.detail}`,
  });
  return result;
}

async function lookForUpdate(): Promise<UpdateCheck> {
  let text: string;
  try {
    const answer = await fetch(manifestUrl(getServer()), {
      method: 'GET',
      cache: 'no-store',
      headers: { 'Cache-Control': 'no-cache' },
    });
    if (!answer.ok) return { ok: false, kind: 'refused', detail: `HTTP ${answer.status}` };
    text = await answer.text();
  } catch (error) {
    return { ok: false, kind: 'offline', detail: failureDetail(error) };
  }
  let manifest: unknown;
  try {
    manifest = JSON.parse(text);
  } catch {
    return badManifest('not JSON');
  }
  const entry: unknown = isRecord(manifest) ? manifest.mini : undefined;
  const { version, size, url } = isRecord(entry) ? entry : ({} as Record<string, unknown>);
  if (typeof version !== 'string') return badManifest('no version for this app');
  const installed = config.installedVersion;
  if (!isNewerVersion(version, installed)) return { ok: true, offered: null };
  if (!isWebAddress(url)) return badManifest(`${version} offered without a web address`);
  const sizeText = typeof size === 'string' || typeof size === 'number' ? String(size) : '';
  try {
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
    logEvent('device-failed', { detail: `update offer: ${failureDetail(error)}` });
  }
  return { ok: true, offered: version };
}
