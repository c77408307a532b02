import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';
import type { StateCreator, StoreApi } from 'zustand/vanilla';
import { registerStoreReset } from './storeResets';

/** A store's hook for views: the part of the state that `pick` chooses, drawn again when it changes. */
export type StoreHook<S> = <T>(pick: (state: S) => T) => T;

const made: StoreApi<unknown>[] = [];

/** Every store made so far: the check that one reset reaches them all goes through this list. */
export const madeStores = (): readonly StoreApi<unknown>[] => made;

const toInitialState = <S>(store: StoreApi<S>): void => store.setState(store.getInitialState(), true);

/**
 * Makes a process-wide store: registers how it goes back to its first state
 * (the state it was made with, operations included, unless `reset` says
 * otherwise), so `resetStores()` reaches it, and gives its hook.
 */
export function makeStore<S>(
  create: StateCreator<S, [], []>,
  reset: (store: StoreApi<S>) => void = toInitialState,
): readonly [StoreApi<S>, StoreHook<S>] {
  const store = createStore<S>()(create);
  registerStoreReset(() => reset(store));
  made.push(store);
  const useThisStore: StoreHook<S> = (pick) => useStore(store, pick);
  return [store, useThisStore];
}
