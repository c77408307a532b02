// What staff do to an order, with the outcome of each: accept, reject,
// advance, delete, print again; the day summary; the orders screen's reloads.
export * from './orderActions';
export * from './daySummaryService';
export * from './reload';
