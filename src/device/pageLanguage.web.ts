import type { PageLanguage } from './types';

/** The page's `<html lang>`, so the browser reads and offers to translate it in the language shown. */
export function createPageLanguage(): PageLanguage | null {
  if (typeof document === 'undefined') return null;
  return {
    setLanguage: (code) => {
      document.documentElement.lang = code;
    },
  };
}
