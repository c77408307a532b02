import { deferredView } from '../../ui/deferredView';

/**
 * The settings with their sections (printer setup, day summary, event log)
 * are fetched when they are first opened, not with the orders.
 */
export const SettingsScreen = deferredView(() =>
  import('./SettingsScreen').then((screen) => screen.SettingsScreen),
);
