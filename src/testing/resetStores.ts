import { alertStore } from '../device/alertStore';
import { tonePickerStore } from '../device/tonePicker';
import { resetRegisteredStores } from '../state/storeResets';
// Loaded for the resets they register: every store above the device layer registers its own.
import '../backend/connectionState';
import '../backend/server';
import '../backend/socket';
import '../i18n/LanguageStore';
import '../log/eventLog';
import '../order';
import '../alarm';
import '../printing/automaticPrint';
import '../printing/printerSetup';
import '../printing/printState';
import '../printing/PrinterStore';
import '../session/AuthStore';
import '../settings/SettingsStore';
import '../shift/ShiftStore';

/** Every store back to the state it started the process with, operations included: each test starts fresh. */
export function resetStores(): void {
  resetRegisteredStores();
  // The device layer imports nothing from above, so its own stores are reset here by name.
  alertStore.setState(alertStore.getInitialState(), true);
  tonePickerStore.setState(tonePickerStore.getInitialState(), true);
}
