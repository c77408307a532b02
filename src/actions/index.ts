// What staff do to an order, with the outcome of each: accept, reject,
// advance, delete (the status calls to the backend), print again; the day summary; the orders screen's reloads.
export * from './statusCalls';
export * from './orderActions';
export * from './autoAccept';
export * from './daySummaryService';
export * from './reload';
export * from './printerWatch';
