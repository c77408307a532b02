import React, { useCallback, useEffect, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';
import { useLanguageStore } from '../i18n/LanguageStore';
import type { TextKey } from '../i18n/translations';
import { timeIn, useAcceptedAtStore } from '../orders/acceptedAt';
import { IN_PROGRESS_STATUSES, isPastDue, sortByDue } from '../orders/dueTime';
import type { Order } from '../orders/Order';
import { ordersStore, useOrdersStore } from '../orders/OrdersStore';
import { useSettingsStore } from '../settings/SettingsStore';
import { unlockAudio, useShiftStore } from '../shift/ShiftStore';
import { ConnectionBanner } from './ConnectionBanner';
import { useScreenLayout } from './layout';
import { OrderCard } from './OrderCard';
import { OrderDetailModal } from './OrderDetailModal';
import { ScreenHeader } from './ScreenHeader';
import { TabButton } from './TabButton';
import { colors, fontSizes, marks, spacing, tabColors } from './theme';

const RELOAD_PERIOD_MS = 10000;

type TabKey = 'new' | 'active' | 'history';

interface Tab {
  key: TabKey;
  label: TextKey;
  statuses: readonly unknown[];
  counted: boolean;
}

/** The tabs left to right. An order whose status none of them lists shows under no tab. */
const TABS: readonly Tab[] = [
  { key: 'new', label: 'new_orders', statuses: ['SUBMITTED'], counted: true },
  { key: 'active', label: 'active', statuses: IN_PROGRESS_STATUSES, counted: true },
  { key: 'history', label: 'history', statuses: ['COMPLETED', 'CANCELED', 'CANCELLED'], counted: false },
];

function tabOf(status: unknown): TabKey | null {
  if (typeof status !== 'string') return null;
  return TABS.find((tab) => tab.statuses.includes(status))?.key ?? null;
}

/** How many of all the orders each tab lists, whichever tab is chosen. */
function tabCounts(orders: readonly Order[]): Record<TabKey, number> {
  const counts: Record<TabKey, number> = { new: 0, active: 0, history: 0 };
  for (const order of orders) {
    const key = tabOf(order.status);
    if (key !== null) counts[key] += 1;
  }
  return counts;
}

const keyOf = (order: Order): string => order.id;

/**
 * The orders a tab lists, in the store's order; the active tab puts the
 * soonest due first, as the kitchen works through them.
 */
function listedOrders(
  orders: readonly Order[],
  tab: TabKey,
  acceptedTimes: Readonly<Record<string, number>>,
): Order[] {
  const listed = orders.filter((order) => tabOf(order.status) === tab);
  return tab === 'active' ? sortByDue(listed, acceptedTimes) : listed;
}

interface OrdersScreenProps {
  onSettings: () => void;
  /** The clock the cards read when drawn. */
  now?: () => number;
}

/** The main screen while signed in: the orders by tab and their detail view. */
export function OrdersScreen({ onSettings, now = Date.now }: OrdersScreenProps) {
  const orders = useOrdersStore((s) => s.orders);
  const isLoading = useOrdersStore((s) => s.isLoading);
  const loadError = useOrdersStore((s) => s.error);
  // The due times count from the accepts this device recorded: a new record redraws and re-sorts.
  const acceptedTimes = useAcceptedAtStore((s) => s.times);
  const soundEnabled = useSettingsStore((s) => s.soundEnabled);
  const t = useLanguageStore((s) => s.t);
  const audioLocked = useShiftStore((s) => s.audio === 'suspended');
  // The popup carries its own prompt while it shows, above whatever lies below it.
  const popupShown = useOrdersStore((s) => s.currentAlarm !== null);
  const { wide, columns } = useScreenLayout();

  const [tab, setTab] = useState<TabKey>('new');
  const [selected, setSelected] = useState<Order | null>(null);
  const [detailOpen, setDetailOpen] = useState(false);
  // Only forces the cards to be drawn again with each timed reload, whether
  // or not it succeeds; each card reads the clock itself when drawn.
  const [tick, setTick] = useState(0);

  useEffect(() => {
    void ordersStore.getState().fetchOrders();
    const timer = setInterval(() => {
      setTick((n) => n + 1);
      void ordersStore.getState().fetchOrders();
    }, RELOAD_PERIOD_MS);
    return () => clearInterval(timer);
  }, []);

  const counts = useMemo(() => tabCounts(orders), [orders]);
  const listed = useMemo(() => listedOrders(orders, tab, acceptedTimes), [orders, tab, acceptedTimes]);

  const openOrder = useCallback((order: Order) => {
    setSelected(order);
    setDetailOpen(true);
  }, []);

  const closeDetail = useCallback(() => {
    setDetailOpen(false);
    setSelected(null);
    void ordersStore.getState().fetchOrders();
  }, []);

  const refresh = useCallback(() => {
    void ordersStore.getState().fetchOrders();
  }, []);

  const markDue = tab === 'active';
  const renderItem = useCallback<ListRenderItem<Order>>(
    ({ item }) => {
      const card = (
        <OrderCard
          order={item}
          onPress={openOrder}
          now={now}
          wide={wide}
          pastDue={markDue && isPastDue(item, now(), timeIn(acceptedTimes, item.id))}
        />
      );
      return columns === 1 ? (
        card
      ) : (
        <View style={[styles.cell, { maxWidth: `${100 / columns}%` }]}>{card}</View>
      );
    },
    [openOrder, now, wide, markDue, columns, acceptedTimes],
  );

  return (
    <View style={styles.screen}>
      <ScreenHeader title="Kelvora Pager">
        <View style={styles.headerEnd}>
          {/* A popup that comes without a sound must not surprise anyone. */}
          {!soundEnabled && (
            <View testID="orders-sound-off" style={styles.soundOff}>
              <Text style={styles.soundOffBell} accessible={false}>
                🔕
              </Text>
              <Text style={styles.soundOffText}>{t('sound_off')}</Text>
            </View>
          )}
          <Pressable
            testID="orders-settings"
            accessibilityRole="button"
            accessibilityLabel={t('settings')}
            hitSlop={spacing.sm}
            style={styles.settings}
            onPress={onSettings}
          >
            <Text style={styles.settingsText}>⚙</Text>
          </Pressable>
        </View>
      </ScreenHeader>
      <ConnectionBanner />

      <View style={styles.tabBar} accessibilityRole="tablist">
        {TABS.map((entry) => (
          <TabButton
            key={entry.key}
            testID={`tab-${entry.key}`}
            countTestID={`tab-count-${entry.key}`}
            label={t(entry.label)}
            count={entry.counted ? counts[entry.key] : null}
            active={tab === entry.key}
            color={tabColors[entry.key]}
            onPress={() => setTab(entry.key)}
          />
        ))}
      </View>

      {/* After a reload the browser holds the sound back until a tap: without one, the next alarm would be silent. */}
      {audioLocked && soundEnabled && !popupShown && (
        <Pressable
          testID="sound-prompt"
          accessibilityRole="button"
          style={styles.soundPrompt}
          onPress={() => void unlockAudio()}
        >
          <Text style={styles.soundPromptText}>{`🔈 ${t('sound_prompt')}`}</Text>
        </Pressable>
      )}

      {/* A failed reload keeps the last list on screen: say that it may be out of date. */}
      {loadError !== null && (
        <Text testID="orders-error" style={styles.error} numberOfLines={2}>
          {loadError}
        </Text>
      )}

      {isLoading && orders.length === 0 ? (
        <View style={styles.loading} testID="orders-loading">
          <ActivityIndicator size="large" color={colors.orange} />
        </View>
      ) : (
        <FlatList
          // A list cannot change its column count in place: a new one is built.
          key={`columns-${columns}`}
          testID="orders-list"
          style={styles.list}
          numColumns={columns}
          columnWrapperStyle={columns > 1 ? styles.row : undefined}
          extraData={tick}
          contentContainerStyle={listed.length === 0 ? styles.emptyContent : styles.listContent}
          data={listed}
          keyExtractor={keyOf}
          renderItem={renderItem}
          initialNumToRender={10}
          maxToRenderPerBatch={10}
          windowSize={7}
          refreshing={isLoading}
          onRefresh={refresh}
          ListEmptyComponent={
            <Text testID="orders-empty" style={styles.empty}>
              {t('no_orders')}
            </Text>
          }
        />
      )}

      <OrderDetailModal order={selected} visible={detailOpen} onClose={closeDetail} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  headerEnd: { flexDirection: 'row', alignItems: 'center' },
  soundOff: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: marks.red,
    borderRadius: 999,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    marginRight: spacing.md,
  },
  soundOffBell: { fontSize: fontSizes.body, marginRight: spacing.xs },
  soundOffText: { fontSize: fontSizes.small, fontWeight: 'bold', color: colors.red },
  settings: { padding: spacing.xs },
  settingsText: { fontSize: fontSizes.xlarge, color: colors.textMuted },
  tabBar: {
    flexDirection: 'row',
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  error: {
    color: colors.red,
    backgroundColor: colors.white,
    fontSize: fontSizes.small,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  soundPrompt: {
    backgroundColor: colors.orange,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    alignItems: 'center',
  },
  soundPromptText: {
    color: colors.white,
    fontSize: fontSizes.medium,
    fontWeight: 'bold',
    textAlign: 'center',
  },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1 },
  listContent: { paddingVertical: spacing.sm },
  row: { paddingHorizontal: spacing.xs },
  cell: { flex: 1 },
  emptyContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { fontSize: fontSizes.body, color: colors.grey },
});
