/** The page's visibility as the browser reports it; outside a browser (tests, Node) the page counts as shown. */
export const isPageHidden = (): boolean =>
  typeof document !== 'undefined' && document.visibilityState === 'hidden';

/** Calls `listener` each time the page is hidden or shown again; gives back the call that stops it. */
export function onPageVisibilityChange(listener: () => void): () => void {
  if (typeof document === 'undefined') return () => undefined;
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
}
