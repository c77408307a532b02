import type { TextKey } from './de';
import { en } from './en';
import { fr } from './fr';
import { it } from './it';

export type FetchedCode = 'en' | 'fr' | 'it';

// A phone's bundle holds every table: they are at hand from the start.
export const tablesAtStart: Partial<Record<FetchedCode, Record<TextKey, string>>> = { en, fr, it };

const bundled = { en, fr, it };

export const fetchTable = (code: FetchedCode): Promise<Record<TextKey, string>> =>
  Promise.resolve(bundled[code]);
