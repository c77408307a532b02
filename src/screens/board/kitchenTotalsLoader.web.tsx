import { deferredView } from '../../ui/deferredView';

/** The kitchen totals are fetched when they are first shown, not with the orders. */
export const KitchenTotalsView = deferredView(() =>
  import('./KitchenTotalsView').then((view) => view.KitchenTotalsView),
);
