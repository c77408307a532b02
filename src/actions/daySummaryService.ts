import { printFailureOf, type PrintOutcome } from '../printing/printFailure';
import { PrinterManager } from '../printing/PrinterManager';
import { buildDaySummary, summarizeDay, type DaySummary } from '../printing/daySummary';
import { authStore, placeName } from '../session/AuthStore';
import { settingsStore } from '../settings/SettingsStore';
import { ordersStore } from '../alarm';
import { makeHandles } from '../state/makeHandles';

/** Today's orders as this device holds them, summed up. */
export const todaysSummary = (now: number = Date.now()): DaySummary =>
  summarizeDay(ordersStore.getState().orders, now);

const handles = makeHandles(() => ({ printing: false }));

/** The day's summary on the receipt printer; one at a time, a tap meanwhile answers null. */
export async function printDaySummary(now: number = Date.now()): Promise<PrintOutcome | null> {
  if (handles.printing) return null;
  handles.printing = true;
  try {
    const page = buildDaySummary(
      todaysSummary(now),
      placeName(authStore.getState().user) || 'Restaurant',
      settingsStore.getState().printerWidth,
      new Date(now),
    );
    await PrinterManager.printRaw(page);
    return { printed: true };
  } catch (error) {
    return { printed: false, printError: printFailureOf(error) };
  } finally {
    handles.printing = false;
  }
}
