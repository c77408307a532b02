/**
 * Calls a device module that may be absent, for work that is optional: the
 * call may throw at once or reject later, and neither gets out to the caller,
 * who goes on without it. `onFailure` hears of either (to note it).
 */
export function callOptional<M>(
  module: M | null | undefined,
  call: (module: M) => unknown,
  onFailure: (error: unknown) => void = () => undefined,
): void {
  if (module === null || module === undefined) return;
  const report = (error: unknown): void => {
    try {
      onFailure(error);
    } catch {
      // Whoever notes the failure cannot make the call fail after all.
    }
  };
  try {
    Promise.resolve(call(module)).catch(report);
  } catch (error) {
    report(error);
  }
}
