// The order record and what is known of one order. The rest of the app imports
// from here; the receipt's plain-Node files take `./Order` itself.
export * from './Order';
export * from './listedOrders';
export * from './statusChanges';
export * from './acceptedAt';
export * from './dueTime';
export * from './historySearch';
export * from './kitchenTotals';
