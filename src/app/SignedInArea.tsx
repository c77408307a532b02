import React, { useState } from 'react';
import { CanceledOrderAlert } from '../screens/popup/CanceledOrderAlert';
import { MissedOrderAlert } from '../screens/popup/MissedOrderAlert';
import { AutoAcceptNotices } from '../screens/popup/AutoAcceptNotices';
import { NewOrderOverlay } from '../screens/popup/NewOrderOverlay';
import { NoticeDock } from '../screens/notices/NoticeDock';
import { OrdersScreen } from '../screens/board/OrdersScreen';
import { SettingsScreen } from '../screens/settings/settingsScreenLoader';
import { ShiftCheckPanel } from '../screens/shiftCheck/ShiftCheckPanel';
import { TonePickerHost } from '../screens/settings/TonePickerHost';

type MainView = 'orders' | 'settings';

/**
 * The views of a session: the orders or the settings, never both, and above
 * them whatever rings, so that an alarm can always be answered.
 */
export function SignedInArea() {
  const [view, setView] = useState<MainView>('orders');
  return (
    <>
      {view === 'orders' ? (
        <OrdersScreen onSettings={() => setView('settings')} />
      ) : (
        <SettingsScreen onBack={() => setView('orders')} />
      )}
      <NoticeDock />
      <ShiftCheckPanel />
      <NewOrderOverlay />
      <CanceledOrderAlert />
      <MissedOrderAlert />
      <AutoAcceptNotices />
      {/* Only the settings ask for a tone: the dialog comes with the session's views. */}
      <TonePickerHost />
    </>
  );
}
