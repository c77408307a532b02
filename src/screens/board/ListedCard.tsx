import React from 'react';
import { dueAt, isPastDue } from '../../order';
import type { Order } from '../../order';
import { OrderCard } from './OrderCard';
import { useRedrawAt } from './useRedrawAt';

interface ListedCardProps {
  order: Order;
  onPress: (order: Order) => void;
  now: () => number;
  wide: boolean;
  /** The tab flags orders past their due time. */
  markDue: boolean;
  /** When this device saw the order accepted, if it did. */
  acceptedAt: number | undefined;
}

/** A card as the list shows it: its red edge comes on at the moment the order is due, not at a tick. */
export const ListedCard = React.memo(function ListedCard({
  order,
  onPress,
  now,
  wide,
  markDue,
  acceptedAt,
}: ListedCardProps) {
  const pastDue = markDue && isPastDue(order, now(), acceptedAt);
  useRedrawAt(markDue && !pastDue ? dueAt(order, acceptedAt) : null, now);
  return (
    <OrderCard
      order={order}
      onPress={onPress}
      now={now}
      wide={wide}
      pastDue={pastDue}
      acceptedAt={acceptedAt}
    />
  );
});
