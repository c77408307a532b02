/**
 * Calls a device module that may be absent, for work that is optional: the
 * call may throw at once or reject later, and neither gets out to the caller,
 * who goes on without it.
 */
export function callOptional<M>(module: M | null | undefined, call: (module: M) => unknown): void {
  if (module === null || module === undefined) return;
  try {
    Promise.resolve(call(module)).catch(() => undefined);
  } catch {
    // Ignored, as the rejection is.
  }
}
