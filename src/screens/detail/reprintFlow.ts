import { showAlert } from '../../dialogs/dialogs';
import type { TranslateFn } from '../../i18n/translations';
import type { Order } from '../../order';
import { reprintKinds, reprintOrder, type ReprintKind } from '../../actions';
import { alertPrinted, alertPrintFailure } from '../orderAlerts';

async function reprint(t: TranslateFn, order: Order, kind: ReprintKind): Promise<void> {
  const outcome = await reprintOrder(order, kind);
  // Null: a printout of this order is already on its way, and this tap adds none.
  if (outcome === null) return;
  if (outcome.printed) alertPrinted(t);
  else alertPrintFailure(t, outcome.printError);
}

/**
 * "Print again": the one printout the settings ask for, or, when they ask
 * for receipts and kitchen tickets both, a question which of them.
 */
export function runReprint(t: TranslateFn, order: Order): Promise<void> {
  const kinds = reprintKinds();
  if (kinds.length === 1) return reprint(t, order, kinds[0]);
  showAlert(t('reprint'), t('reprint_which'), [
    { text: t('cancel'), style: 'cancel' },
    { text: t('reprint_receipt'), onPress: () => void reprint(t, order, 'receipt') },
    { text: t('reprint_kitchen'), onPress: () => void reprint(t, order, 'kitchen') },
  ]);
  return Promise.resolve();
}
