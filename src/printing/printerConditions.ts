import { logEvent } from '../log/eventLog';
import { makeStore } from '../state/makeStore';
import { PrinterManager } from './PrinterManager';
import type { PrinterCondition } from './printerCondition';
import { printerFor, type PrinterRole } from './PrinterStore';

/** What each printer last said of itself, and when it was last asked. */
interface PrinterConditionsState {
  conditions: Readonly<Record<PrinterRole, PrinterCondition>>;
}

const UNKNOWN: Readonly<Record<PrinterRole, PrinterCondition>> = Object.freeze({
  main: 'unknown',
  kitchen: 'unknown',
  backup: 'unknown',
});

export const [printerConditionsStore, usePrinterConditions] = makeStore<PrinterConditionsState>(() => ({
  conditions: UNKNOWN,
}));

export const conditionOf = (role: PrinterRole): PrinterCondition =>
  printerConditionsStore.getState().conditions[role];

/** Records what a printer said of itself; every change goes to the event log. */
export function noteCondition(role: PrinterRole, condition: PrinterCondition): void {
  const { conditions } = printerConditionsStore.getState();
  if (conditions[role] === condition) return;
  logEvent('printer-state', { detail: `${role} printer: ${conditions[role]} -> ${condition}` });
  printerConditionsStore.setState({ conditions: { ...conditions, [role]: condition } });
}

/**
 * Asks the printer of a role how it is, and records the answer; a kitchen or
 * backup printer that is not set is "unknown" without asking.
 */
export async function checkPrinter(role: PrinterRole): Promise<PrinterCondition> {
  const printer = printerFor(role);
  const condition = printer === null ? 'unknown' : await PrinterManager.getCondition(printer);
  // A printer changed while it was asked answers for the one before.
  if (printerFor(role) === printer) noteCondition(role, condition);
  return condition;
}

/** The roles that have a printer now: the main one always. */
export function rolesInUse(): PrinterRole[] {
  return (['main', 'kitchen', 'backup'] as const).filter((role) => printerFor(role) !== null);
}
