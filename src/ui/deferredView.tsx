import React, { Suspense } from 'react';

/**
 * A view whose code is fetched the first time it is drawn (in a browser its
 * own chunk, which the service worker keeps with the rest of the build), so
 * that the sign-in screen does not wait for it. Until it is there, the
 * fallback shows. A chunk that cannot be fetched fails the view, which the
 * views' error boundary catches.
 */
export function deferredView<P extends object>(
  load: () => Promise<React.ComponentType<P>>,
  fallback: React.ReactNode = null,
): React.ComponentType<P> {
  const Lazy = React.lazy(async () => ({ default: await load() }));
  function Deferred(props: P) {
    return (
      <Suspense fallback={fallback}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return Deferred;
}
