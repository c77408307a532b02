import type { WindowTitle } from './types';

/** The browser tab's title; the one the page was loaded with comes back after. */
export function createDocumentTitle(): WindowTitle | null {
  if (typeof document === 'undefined') return null;
  let original: string | null = null;
  return {
    setTitle: (title) => {
      if (title === null) {
        if (original !== null) document.title = original;
        original = null;
        return;
      }
      if (original === null) original = document.title;
      document.title = title;
    },
  };
}
