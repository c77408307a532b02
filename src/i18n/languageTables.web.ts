import type { TextKey } from './de';
import type { FetchedCode } from './languageTables';

export type { FetchedCode } from './languageTables';

// A browser fetches a table when it is first chosen (the service worker keeps
// it with the rest of the build), so the sign-in screen waits for German only.
export const tablesAtStart: Partial<Record<FetchedCode, Record<TextKey, string>>> = {};

const fetchers: Record<FetchedCode, () => Promise<Record<TextKey, string>>> = {
  en: () => import('./en').then((table) => table.en),
  fr: () => import('./fr').then((table) => table.fr),
  it: () => import('./it').then((table) => table.it),
};

export const fetchTable = (code: FetchedCode): Promise<Record<TextKey, string>> => fetchers[code]();
