import React from 'react';
import { Text } from 'react-native';
import { useOrdersStore } from '../../alarm';

/** While on, the view breaks whenever it draws an alarm. */
export const fault = { on: false };

/** Stands in for the orders view: breaks on drawing an alarm, as a fault in a view would. */
export function OrdersScreen() {
  const alarm = useOrdersStore((s) => s.currentAlarm);
  if (alarm && fault.on) throw new Error('view fault');
  return <Text testID="orders-view">{alarm ? `alarm ${alarm.id}` : 'no alarm'}</Text>;
}
