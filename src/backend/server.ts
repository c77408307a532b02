import { device } from '../device';
import { failureDetail, logEvent } from '../log/eventLog';
import { makeStore } from '../state/makeStore';
import { STORAGE_KEYS, readServer } from '../storage/storedRecords';
import { config } from './config';
import type { ServerRegion } from './region';

export type { ServerRegion } from './region';

const SERVER_KEY = STORAGE_KEYS.server;

/** The region every request goes to; the store is read per request. */
export const [serverStore] = makeStore<{ region: ServerRegion }>(() => ({ region: 'ch' }));

/** Adopts the stored region when it is exactly "ch" or "de"; never fails. */
export async function loadServer(): Promise<ServerRegion> {
  try {
    const stored = readServer(await device().storage.getItem(SERVER_KEY));
    if (stored !== undefined) serverStore.setState({ region: stored });
  } catch (error) {
    // The region in memory stays valid.
    logEvent('storage-failed', { detail: `region: ${failureDetail(error)}` });
  }
  return getServer();
}

/** Switches at once, so the next request already goes to the new region; then stores it. */
export async function setServer(region: ServerRegion): Promise<void> {
  serverStore.setState({ region });
  try {
    await device().storage.setItem(SERVER_KEY, region);
  } catch (error) {
    // The region stays set for this run.
    logEvent('storage-failed', { detail: `region: ${failureDetail(error)}` });
  }
}

export const getServer = (): ServerRegion => serverStore.getState().region;

export const getApiUrl = (): string => config.apiUrl[getServer()];
