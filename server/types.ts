import { ORDER_STATUSES } from '../src/order/Order';
import type { Order } from '../src/order/Order';
import type { ServerRegion } from '../src/backend/region';

export type Region = ServerRegion;

export const REGIONS: readonly Region[] = ['ch', 'de'];

export const isRegion = (value: unknown): value is Region => value === 'ch' || value === 'de';

/** An order as the backend holds it: every order belongs to one location. */
export type ServerOrder = Order & { locationId: string };

/** The statuses the backend accepts in a status change. */
export { ORDER_STATUSES };

export type KnownStatus = (typeof ORDER_STATUSES)[number];

export const isKnownStatus = (value: unknown): value is KnownStatus =>
  typeof value === 'string' && (ORDER_STATUSES as readonly string[]).includes(value);
