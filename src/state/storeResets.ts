/**
 * Every store registers how it goes back to its first state, so that one call
 * resets them all (between tests) and none can be forgotten: a store that
 * holds runtime values registers itself where it is created.
 */
const resets: (() => void)[] = [];

export function registerStoreReset(reset: () => void): void {
  resets.push(reset);
}

/** Runs every registered reset, in the order the stores were created. */
export function resetRegisteredStores(): void {
  for (const reset of resets) reset();
}
