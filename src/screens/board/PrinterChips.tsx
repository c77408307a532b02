/*
 * Draws the row of printer warnings for the orders header: a pressable chip for a printer problem
 * and a plain one for low paper. Conditions, configured printers, the silenced flag, orders and
 * print records all come from stores, so a change in one of these selected values redraws the row.
 * The component keeps no state of its own: a press goes straight to silencePrinterProblem, and the
 * look follows the silenced flag read from usePrinterWatch.
 */
import React from 'react';
import { useStore } from 'zustand';
import { StyleSheet, Text, View } from 'react-native';
import { useLanguageStore } from '../../i18n/LanguageStore';
import { useOrdersStore } from '../../alarm';
import { ordersWaitingToPrint, printerProblem, silencePrinterProblem, usePrinterWatch } from '../../actions';
import { usePrinterConditions } from '../../printing/printerConditions';
import { printStateStore } from '../../printing/printState';
import { usePrinterStore } from '../../printing/PrinterStore';
import type { PrinterRole } from '../../printing/PrinterStore';
import { refusalText } from '../orderAlerts';
import { Button } from '../../ui/Button';
import { colors, fontSizes, marks, spacing } from '../../ui/theme';

/**
 * In the orders header: a printer that refuses its jobs, with the reason and
 * the orders waiting to print (a tap silences its tone and asks the printer
 * again), and, quietly, a paper roll near its end.
 */
export function PrinterChips({ strip = false }: { strip?: boolean }) {
  const t = useLanguageStore((s) => s.t);
  const conditions = usePrinterConditions((s) => s.conditions);
  const kitchen = usePrinterStore((s) => s.kitchen);
  const backup = usePrinterStore((s) => s.backup);
  const silenced = usePrinterWatch((s) => s.silenced);
  const orders = useOrdersStore((s) => s.orders);
  const records = useStore(printStateStore, (s) => s.records);

  // The main printer is checked whatever else is set up; kitchen and backup join only while the
  // store holds them, so the paper check below skips a printer that is not configured. With only a
  // backup set, this is ['main', 'backup'].
  const roles: PrinterRole[] = [
    'main',
    ...(kitchen ? ['kitchen' as const] : []),
    ...(backup ? ['backup' as const] : []),
  ];
  const problem = printerProblem(conditions, roles);
  const paperLow = roles.some((role) => conditions[role] === 'paper-low');
  // Must stay below the hooks above, which React needs called in the same order on every render.
  if (problem === null && !paperLow) return null;
  // Orders are counted only while there is a problem; without one, the 0 and the empty reason are
  // never drawn.
  const waiting = problem === null ? 0 : ordersWaitingToPrint(orders, records).length;
  const reason = problem === null ? '' : (refusalText(t, problem.refusal) ?? '');

  // Later styles win: silenced comes after problem, so the chip turns white inside but keeps its
  // red border.
  return (
    <View style={[styles.row, strip && styles.strip]}>
      {problem !== null && (
        <Button
          testID="printer-problem"
          style={[styles.chip, styles.problem, silenced && styles.silenced]}
          onPress={silencePrinterProblem}
        >
          <Text style={[styles.problemText, silenced && styles.silencedText]} numberOfLines={2}>
            {`${silenced ? '' : '🔔 '}${t('printer_problem', { reason, count: waiting })}`}
          </Text>
        </Button>
      )}
      {paperLow && (
        <View testID="printer-paper-low" style={[styles.chip, styles.low]}>
          <Text style={styles.lowText}>{t('printer_paper_low')}</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    flexShrink: 1,
    gap: spacing.sm,
    marginRight: spacing.md,
  },
  strip: {
    marginRight: 0,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    backgroundColor: colors.white,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  chip: {
    borderRadius: 999,
    borderWidth: 1,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    flexShrink: 1,
  },
  problem: { backgroundColor: colors.red, borderColor: colors.red, minHeight: 32, justifyContent: 'center' },
  silenced: { backgroundColor: colors.white },
  silencedText: { color: colors.red },
  problemText: { color: colors.white, fontSize: fontSizes.small, fontWeight: 'bold' },
  low: { borderColor: marks.orange },
  lowText: { color: colors.textMuted, fontSize: fontSizes.small },
});
