import React, { useCallback, useEffect, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ListRenderItem,
} from 'react-native';
import { useLanguageStore } from '../../i18n/LanguageStore';
import type { TextKey } from '../../i18n/translations';
import {
  timeIn,
  useAcceptedAtStore,
  dueAt,
  IN_PROGRESS_STATUSES,
  isPastDue,
  sortByDue,
  searchOrders,
} from '../../order';
import type { Order } from '../../order';
import { refreshOrders, requestReload } from '../../actions';
import { RELOAD_PERIOD_MS } from '../../feed';
import { useOrdersStore } from '../../alarm';
import { placeName, useAuthStore } from '../../session/AuthStore';
import { useSettingsStore } from '../../settings/SettingsStore';
import { unlockAudio, useShiftStore } from '../../shift/ShiftStore';
import { ConnectionBanner } from './ConnectionBanner';
import { StaleListMark } from './StaleListMark';
import { KitchenTotalsView } from './KitchenTotalsView';
import { useScreenLayout } from '../../ui/layout';
import { OrderCard } from './OrderCard';
import { OrderDetailModal } from '../detail/OrderDetailModal';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { TabButton } from './TabButton';
import { colors, fontSizes, marks, radii, spacing, tabColors } from '../../ui/theme';
import { useRedrawAt } from './useRedrawAt';

/** A search is a few words or digits; anything longer is cut where it is typed. */
const SEARCH_MAX_LENGTH = 100;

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
const ListedCard = React.memo(function ListedCard({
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
  const place = useAuthStore((s) => placeName(s.user));
  const audioLocked = useShiftStore((s) => s.audio === 'suspended');
  // The popup carries its own prompt while it shows, above whatever lies below it.
  const popupShown = useOrdersStore((s) => s.currentAlarm !== null);
  const { wide, columns } = useScreenLayout();

  const [tab, setTab] = useState<TabKey>('new');
  const [selected, setSelected] = useState<Order | null>(null);
  const [detailOpen, setDetailOpen] = useState(false);
  const [itemsView, setItemsView] = useState(false);
  const [search, setSearch] = useState('');

  // The feed answers these from its poll while it runs; a reload then sends nothing of its own.
  useEffect(() => {
    requestReload();
    const timer = setInterval(requestReload, RELOAD_PERIOD_MS);
    return () => clearInterval(timer);
  }, []);

  const counts = useMemo(() => tabCounts(orders), [orders]);
  const tabOrders = useMemo(() => listedOrders(orders, tab, acceptedTimes), [orders, tab, acceptedTimes]);
  const searching = tab === 'history' && search.trim() !== '';
  const listed = useMemo(
    () => (searching ? searchOrders(tabOrders, search) : tabOrders),
    [searching, tabOrders, search],
  );
  const showTotals = tab === 'active' && itemsView;

  const openOrder = useCallback((order: Order) => {
    setSelected(order);
    setDetailOpen(true);
  }, []);

  const closeDetail = useCallback(() => {
    setDetailOpen(false);
    setSelected(null);
    void refreshOrders();
  }, []);

  const refresh = useCallback(() => {
    void refreshOrders();
  }, []);

  const markDue = tab === 'active';
  const renderItem = useCallback<ListRenderItem<Order>>(
    ({ item }) => {
      const card = (
        <ListedCard
          order={item}
          onPress={openOrder}
          now={now}
          wide={wide}
          markDue={markDue}
          acceptedAt={timeIn(acceptedTimes, item.id)}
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

  const itemsToggle = (
    <Pressable
      testID="active-items-toggle"
      accessibilityRole="switch"
      accessibilityState={{ checked: itemsView }}
      style={styles.toggle}
      onPress={() => setItemsView((on) => !on)}
    >
      <Text style={styles.toggleLabel}>{t('kitchen_totals')}</Text>
      <View style={[styles.toggleTrack, itemsView && styles.toggleTrackOn]}>
        <View style={[styles.toggleThumb, itemsView && styles.toggleThumbOn]} />
      </View>
    </Pressable>
  );

  return (
    <View style={styles.screen}>
      <ScreenHeader title="Kelvora Pager" subtitle={place || undefined}>
        <View style={styles.headerEnd}>
          {/* A tablet has room for the switch up here, which leaves the grid its rows. */}
          {tab === 'active' && wide && itemsToggle}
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
      <StaleListMark />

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

      {tab === 'active' && !wide && <View style={styles.toggleRow}>{itemsToggle}</View>}

      {tab === 'history' && (
        <View style={styles.searchRow}>
          <TextInput
            testID="history-search"
            style={styles.search}
            value={search}
            onChangeText={setSearch}
            placeholder={t('history_search')}
            placeholderTextColor={colors.textMuted}
            accessibilityLabel={t('history_search')}
            maxLength={SEARCH_MAX_LENGTH}
            autoCapitalize="none"
            autoCorrect={false}
            inputMode="search"
          />
        </View>
      )}

      {showTotals ? (
        <KitchenTotalsView orders={orders} wide={wide} />
      ) : isLoading && orders.length === 0 ? (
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
              {searching && tabOrders.length > 0 ? t('history_search_none') : t('no_orders')}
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
  toggleRow: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: spacing.lg },
  toggle: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.xs,
    marginRight: spacing.md,
    minHeight: 44,
  },
  toggleLabel: { fontSize: fontSizes.body, fontWeight: 'bold', color: colors.text },
  // Drawn rather than a native switch, so the whole row is one target and reads alike everywhere.
  toggleTrack: {
    width: 48,
    height: 28,
    borderRadius: radii.pill,
    backgroundColor: colors.grey,
    padding: 3,
    justifyContent: 'center',
  },
  toggleTrackOn: { backgroundColor: colors.blue },
  toggleThumb: { width: 22, height: 22, borderRadius: radii.pill, backgroundColor: colors.white },
  toggleThumbOn: { alignSelf: 'flex-end' },
  searchRow: { paddingHorizontal: spacing.md, paddingTop: spacing.md, paddingBottom: spacing.xs },
  search: {
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.grey,
    borderRadius: radii.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    minHeight: 48,
    fontSize: fontSizes.body,
    color: colors.text,
  },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1 },
  listContent: { paddingVertical: spacing.sm },
  row: { paddingHorizontal: spacing.xs },
  cell: { flex: 1 },
  emptyContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { fontSize: fontSizes.body, color: colors.grey },
});
