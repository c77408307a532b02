// The orders store with its alarm queue, and the alarm raised from it: the
// queue rules, the trail in the event log, the cancellation alerts, the
// notice and title of a hidden tab, the alarm service and the pager service.
export * from './alarmQueue';
export * from './alarmTrail';
export * from './canceledAlerts';
export * from './escalation';
export * from './missedAlerts';
export * from './OrdersStore';
export * from './lastList';
export * from './alarmNotice';
export * from './alarmTitle';
export * from './orderAlarmService';
export * from './pagerService';
