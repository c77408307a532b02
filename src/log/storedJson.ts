import { device } from '../device';
import type { StorageKey } from '../storage/storedRecords';
import { failureDetail, logEvent } from './eventLog';

/**
 * A JSON record from plain device storage, or undefined when there is none,
 * storage fails or the text is no JSON: the last two leave an entry under
 * `what`, since a record that silently stops loading is a question a
 * supporter gets asked.
 */
export async function readStoredJson(key: StorageKey, what: string): Promise<unknown> {
  let stored: string | null;
  try {
    stored = await device().storage.getItem(key);
  } catch (error) {
    logEvent('storage-failed', { detail: `${what}: ${failureDetail(error)}` });
    return undefined;
  }
  if (!stored) return undefined;
  try {
    return JSON.parse(stored) as unknown;
  } catch {
    logEvent('storage-failed', { detail: `${what}: stored text unreadable` });
    return undefined;
  }
}
