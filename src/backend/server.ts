import { device } from '../device';
import { config } from './config';
import type { ServerRegion } from './region';

export type { ServerRegion } from './region';

const SERVER_KEY = 'mini_server';

let currentRegion: ServerRegion = 'ch';

/** Adopts the stored region when it is exactly "ch" or "de"; never fails. */
export async function loadServer(): Promise<ServerRegion> {
  try {
    const stored = await device().storage.getItem(SERVER_KEY);
    if (stored === 'ch' || stored === 'de') currentRegion = stored;
  } catch {
    // The region in memory stays valid.
  }
  return currentRegion;
}

/** Switches at once, so the next request already goes to the new region; then stores it. */
export async function setServer(region: ServerRegion): Promise<void> {
  currentRegion = region;
  try {
    await device().storage.setItem(SERVER_KEY, region);
  } catch {
    // Ignored: the region stays set for this run.
  }
}

export const getServer = (): ServerRegion => currentRegion;

export const getApiUrl = (): string => config.apiUrl[currentRegion];
