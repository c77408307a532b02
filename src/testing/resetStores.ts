import { languageStore } from '../i18n/LanguageStore';
import { acceptedAtStore } from '../orders/acceptedAt';
import { canceledAlertsStore } from '../orders/canceledAlerts';
import { ordersStore } from '../orders/OrdersStore';
import { stopPrintRetries } from '../printing/automaticPrint';
import { resetPrinterSetup } from '../printing/printerSetup';
import { resetPrintState } from '../printing/printState';
import { printerStore } from '../printing/PrinterStore';
import { authStore } from '../session/AuthStore';
import { settingsStore } from '../settings/SettingsStore';
import { shiftStore } from '../shift/ShiftStore';

/** Every store back to the state it started the process with, operations included: each test starts fresh. */
export function resetStores(): void {
  ordersStore.setState(ordersStore.getInitialState(), true);
  settingsStore.setState(settingsStore.getInitialState(), true);
  authStore.setState(authStore.getInitialState(), true);
  languageStore.setState(languageStore.getInitialState(), true);
  printerStore.setState(printerStore.getInitialState(), true);
  resetPrinterSetup();
  stopPrintRetries();
  resetPrintState();
  acceptedAtStore.setState(acceptedAtStore.getInitialState(), true);
  canceledAlertsStore.setState(canceledAlertsStore.getInitialState(), true);
  shiftStore.setState(shiftStore.getInitialState(), true);
}
