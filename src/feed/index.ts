// The order list from the backend: its request with the list's tag, the poll,
// the catch-up after an outage and what a list says about the alarms.
export * from './changeLog';
export * from './orderList';
export * from './verdicts';
export * from './orderFeed';
