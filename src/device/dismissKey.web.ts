import type { DismissKey } from './types';

/** Escape on the page's keyboard; a key held down counts once. None outside a browser. */
export function createEscapeKey(): DismissKey | null {
  if (typeof document === 'undefined') return null;
  return {
    onDismiss(listener) {
      const onKey = (event: KeyboardEvent) => {
        if (event.key === 'Escape' && !event.repeat) listener();
      };
      document.addEventListener('keydown', onKey);
      return () => document.removeEventListener('keydown', onKey);
    },
  };
}
