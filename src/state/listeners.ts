/**
 * A list of listeners to call on an event. Copy-on-write: a dispatch walks the
 * list as it stood when the event came in, so (un)registering during a
 * dispatch counts from the next event. A listener that throws does not keep
 * the others from being called; `onFailure` hears of it.
 */
export interface ListenerRegistry<A extends unknown[]> {
  /** Adds the listener; gives the step that removes it (harmless when run twice). */
  add(listener: (...args: A) => void): () => void;
  emit(...args: A): void;
  size(): number;
}

export function createListenerRegistry<A extends unknown[] = []>(
  onFailure: (error: unknown) => void = () => undefined,
): ListenerRegistry<A> {
  let listeners: readonly ((...args: A) => void)[] = [];
  return {
    add(listener) {
      listeners = [...listeners, listener];
      // Removes every registration of that function: one added twice is called twice, and one removal ends both.
      return () => {
        listeners = listeners.filter((l) => l !== listener);
      };
    },
    emit(...args) {
      for (const listener of listeners) {
        try {
          listener(...args);
        } catch (error) {
          onFailure(error);
        }
      }
    },
    size: () => listeners.length,
  };
}
