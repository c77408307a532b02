import { useEffect, useRef } from 'react';

/**
 * Whether the view is still on screen. Answers that come in after it has
 * closed belong to a state that is gone: every continuation asks this first.
 */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
