/**
 * The device layer works around what a device cannot do (no audio output, a
 * notification the browser will not show) and goes on. It imports nothing
 * from above, so whoever keeps the record of such failures hands in how to
 * report them; until then they are only worked around.
 */
const wiring: { report: ((where: string, error: unknown) => void) | null } = { report: null };

export function setDeviceFailureReporter(report: (where: string, error: unknown) => void): void {
  wiring.report = report;
}

/** Never fails: the caller is in the middle of working around a failure already. */
export function reportDeviceFailure(where: string, error: unknown): void {
  try {
    wiring.report?.(where, error);
  } catch {
    // The failure stays worked around; only its record is lost.
  }
}
