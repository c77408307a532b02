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
import type { Order } from '../orders/Order';
import { ordersStore, useOrdersStore } from '../orders/OrdersStore';
import { NewOrderOverlay } from './NewOrderOverlay';
import { OrderCard } from './OrderCard';
import { OrderDetailModal } from './OrderDetailModal';
import { ScreenHeader } from './ScreenHeader';
import { TabButton } from './TabButton';
import { colors, fontSizes, spacing, tabColors } from './theme';

const RELOAD_PERIOD_MS = 10000;

type TabKey = 'new' | 'active' | 'history';

interface Tab {
  key: TabKey;
  label: TextKey;
  statuses: readonly string[];
  counted: boolean;
}

/** The tabs left to right. An order whose status none of them lists shows under no tab. */
const TABS: readonly Tab[] = [
  { key: 'new', label: 'new_orders', statuses: ['SUBMITTED'], counted: true },
  {
    key: 'active',
    label: 'active',
    statuses: ['CONFIRMED', 'PREPARING', 'READY', 'ACCEPTED'],
    counted: true,
  },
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

interface OrdersScreenProps {
  onSettings: () => void;
}

/** The main screen while signed in: the orders by tab, their detail view and the alarm popup. */
export function OrdersScreen({ onSettings }: OrdersScreenProps) {
  const orders = useOrdersStore((s) => s.orders);
  const isLoading = useOrdersStore((s) => s.isLoading);
  const loadError = useOrdersStore((s) => s.error);
  const t = useLanguageStore((s) => s.t);

  const [tab, setTab] = useState<TabKey>('new');
  const [selected, setSelected] = useState<Order | null>(null);
  const [detailOpen, setDetailOpen] = useState(false);
  // The cards' ages move on with each timed reload, whether or not it succeeds.
  const [now, setNow] = useState(() => Date.now());

  useEffect(() => {
    void ordersStore.getState().fetchOrders();
    const timer = setInterval(() => {
      setNow(Date.now());
      void ordersStore.getState().fetchOrders();
    }, RELOAD_PERIOD_MS);
    return () => clearInterval(timer);
  }, []);

  const counts = useMemo(() => tabCounts(orders), [orders]);
  const listed = useMemo(() => orders.filter((order) => tabOf(order.status) === tab), [orders, tab]);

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

  const clock = useCallback(() => now, [now]);
  const renderItem = useCallback<ListRenderItem<Order>>(
    ({ item }) => <OrderCard order={item} onPress={openOrder} now={clock} />,
    [openOrder, clock],
  );

  return (
    <View style={styles.screen}>
      <ScreenHeader title="Kelvora Pager">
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
      </ScreenHeader>

      <View style={styles.tabBar}>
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
          testID="orders-list"
          style={styles.list}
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
      {/* Last, so that it stacks above the detail view. */}
      <NewOrderOverlay />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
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
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1 },
  listContent: { paddingVertical: spacing.sm },
  emptyContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { fontSize: fontSizes.body, color: colors.grey },
});
