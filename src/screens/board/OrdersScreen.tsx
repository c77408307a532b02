/*
 * Puts the order list on screen by tab, with the header's state chips, the banners, the history
 * search and the detail view. Orders, loading state and error come from the shared orders store;
 * the tab, search text, totals switch and opened order are local to the screen. The list passes
 * through listedOrders for the tab and, in the history, through searchOrders, before the FlatList
 * draws each order as a ListedCard. Reloads are asked for on mount, on a timer, on pulling the
 * list and on closing the detail view, and their results come back through the store.
 */
import React, { useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { Button } from '../../ui/Button';
import { useLanguageStore } from '../../i18n/LanguageStore';
import { timeIn, useAcceptedAtStore, searchOrders } from '../../order';
import type { Order } from '../../order';
import { refreshOrders, requestReload } from '../../actions';
import { RELOAD_PERIOD_MS } from '../../feed';
import { useOrdersStore } from '../../alarm';
import { placeName, useAuthStore } from '../../session/AuthStore';
import { useSettingsStore } from '../../settings/SettingsStore';
import { unlockAudio, useShiftStore } from '../../shift/ShiftStore';
import { ConnectionBanner } from './ConnectionBanner';
import { StaleListMark } from './StaleListMark';
import { KitchenTotalsView } from './kitchenTotalsLoader';
import { useScreenLayout } from '../../ui/layout';
import { PrinterChips } from './PrinterChips';
import { OrderDetailModal } from '../detail/OrderDetailModal';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { TabButton } from './TabButton';
import { HistorySearch } from './HistorySearch';
import { ItemsToggle } from './ItemsToggle';
import { ListedCard } from './ListedCard';
import { listedOrders, tabCounts, TABS, type TabKey } from './orderTabs';
import { colors, fontSizes, marks, spacing, tabColors } from '../../ui/theme';

/**
 * The id stays with an order when the list is sorted again, so its card moves along instead of
 * being rebuilt for another order.
 */
const keyOf = (order: Order): string => order.id;

interface OrdersScreenProps {
  /**
   * Should keep its identity between renders: renderItem depends on it, and a clock written inline
   * by the caller would redraw all the cards on every render. The default, Date.now, is stable.
   */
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
  // Picks a yes or no rather than the mode itself, so a switch between two modes other than "off"
  // leaves the value as it was.
  const autoAcceptOn = useSettingsStore((s) => s.autoAccept !== 'off');
  const t = useLanguageStore((s) => s.t);
  const place = useAuthStore((s) => placeName(s.user));
  // One of three conditions for the sound prompt: it also needs the sound to be enabled and no
  // alarm popup on screen.
  const audioLocked = useShiftStore((s) => s.audio === 'suspended');
  // The popup carries its own prompt while it shows, above whatever lies below it.
  const popupShown = useOrdersStore((s) => s.currentAlarm !== null);
  // Two separate answers: "wide" decides type sizes and what moves up into the header, "columns"
  // decides the shape of the list.
  const { wide, columns } = useScreenLayout();

  const [tab, setTab] = useState<TabKey>('new');
  // The order object as it was when tapped, not an id: a reload that replaces the list does not
  // change what is held here.
  const [selected, setSelected] = useState<Order | null>(null);
  const [detailOpen, setDetailOpen] = useState(false);
  // Kept when the tab changes, but it counts on the active tab alone. Someone who switches to the
  // totals, looks at the history and comes back finds the totals again.
  const [itemsView, setItemsView] = useState(false);
  // Lives here and not in HistorySearch, which is unmounted on the other tabs, so the typed text
  // is still there on returning to the history.
  const [search, setSearch] = useState('');

  // The feed answers these from its poll while it runs; a reload then sends nothing of its own.
  useEffect(() => {
    // The first request goes out at once, as the timer fires only after a full period. The empty
    // dependency list keeps it to one timer per mounted screen, and the cleanup stops it on
    // leaving.
    requestReload();
    const timer = setInterval(requestReload, RELOAD_PERIOD_MS);
    return () => clearInterval(timer);
  }, []);

  // Counted over all orders, not the listed ones, so neither the chosen tab nor a search changes
  // the numbers on the tabs.
  const counts = useMemo(() => tabCounts(orders), [orders]);
  const tabOrders = useMemo(() => listedOrders(orders, tab, acceptedTimes), [orders, tab, acceptedTimes]);
  // Blanks alone are no search: "  " trims to nothing and the full history stays. The trimmed text
  // serves this test only; searchOrders gets the text as typed.
  const searching = tab === 'history' && search.trim() !== '';
  // Searches within the tab's orders and leaves tabOrders whole. If 40 past orders hold no match,
  // listed is empty while tabOrders still has 40, which is how the empty text tells "nothing
  // found" from "no orders". Without a search the same array is passed on, so the list sees no
  // change.
  const listed = useMemo(
    () => (searching ? searchOrders(tabOrders, search) : tabOrders),
    [searching, tabOrders, search],
  );
  const showTotals = tab === 'active' && itemsView;

  // Must stay the same function between renders: it goes to each memoized ListedCard, and a new
  // one would redraw them all.
  const openOrder = useCallback((order: Order) => {
    setSelected(order);
    setDetailOpen(true);
  }, []);

  // Closing fetches the orders again, whatever was done in the detail view.
  const closeDetail = useCallback(() => {
    setDetailOpen(false);
    setSelected(null);
    void refreshOrders();
  }, []);

  // The promise is dropped on purpose: the pull indicator follows isLoading from the store, so it
  // also turns for reloads that were not started by pulling.
  const refresh = useCallback(() => {
    void refreshOrders();
  }, []);

  // On the other tabs the cards get false, which leaves out the red edge and also the wake-up
  // ListedCard would set for it.
  const markDue = tab === 'active';
  // A new accept record makes a new function, and the list then goes through its rows again. The
  // memo in ListedCard stops most of that work: acceptedAt is a plain number, so only cards whose
  // own time changed are drawn anew.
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
      // The cap matters in a last row that is not full. With 3 columns and 7 orders the seventh
      // stands alone, and its flex would stretch it over the whole row; 100 / 3 holds it to about
      // 33% like the others.
      return columns === 1 ? (
        card
      ) : (
        <View style={[styles.cell, { maxWidth: `${100 / columns}%` }]}>{card}</View>
      );
    },
    [openOrder, now, wide, markDue, columns, acceptedTimes],
  );

  // Built once and placed in the header on a wide screen or in a row of its own on a narrow one.
  // The two conditions exclude each other, so the switch is never there twice.
  const itemsToggle = <ItemsToggle on={itemsView} onToggle={() => setItemsView((on) => !on)} />;

  // The totals take precedence over the loading spinner and get all orders, not the tab's list.
  // The spinner fills the screen only while there is nothing to show; a reload with orders present
  // keeps the list and uses its refresh indicator. The detail modal stays mounted below and is
  // shown through its visible prop.
  return (
    <View style={styles.screen}>
      <ScreenHeader title="Kelvora Pager" subtitle={place || undefined}>
        <View style={styles.headerEnd}>
          {/* A tablet has room for the switch up here, which leaves the grid its rows. */}
          {tab === 'active' && wide && itemsToggle}
          {/* Orders may be taken on without anyone tapping: whoever looks at the screen should know. */}
          {autoAcceptOn && (
            <View testID="auto-accept-on" style={styles.autoAccept}>
              <Text style={styles.autoAcceptText}>{t('auto_accept_chip')}</Text>
            </View>
          )}
          {wide && <PrinterChips />}
          {/* A popup that comes without a sound must not surprise anyone. */}
          {!soundEnabled && (
            <View testID="orders-sound-off" style={styles.soundOff}>
              <Text style={styles.soundOffBell} accessible={false}>
                🔕
              </Text>
              <Text style={styles.soundOffText}>{t('sound_off')}</Text>
            </View>
          )}
          <Button
            testID="orders-settings"
            accessibilityLabel={t('settings')}
            hitSlop={spacing.sm}
            style={styles.settings}
            onPress={onSettings}
          >
            <Text style={styles.settingsText}>⚙</Text>
          </Button>
        </View>
      </ScreenHeader>
      <ConnectionBanner />
      <StaleListMark />
      {/* A phone's header has room for its title and little more: the printer's chips get a row of their own. */}
      {!wide && <PrinterChips strip />}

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
        <Button testID="sound-prompt" style={styles.soundPrompt} onPress={() => void unlockAudio()}>
          <Text style={styles.soundPromptText}>{`🔈 ${t('sound_prompt')}`}</Text>
        </Button>
      )}

      {/* A failed reload keeps the last list on screen: say that it may be out of date. */}
      {loadError !== null && (
        <Text testID="orders-error" style={styles.error} numberOfLines={2}>
          {loadError}
        </Text>
      )}

      {tab === 'active' && !wide && <View style={styles.toggleRow}>{itemsToggle}</View>}

      {tab === 'history' && <HistorySearch value={search} onChange={setSearch} />}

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

/**
 * The empty content grows to the height of the list, which puts its text in the middle and not at
 * the top. The cells share a row evenly through their flex, up to the cap set in renderItem.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  headerEnd: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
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
  autoAccept: {
    borderWidth: 1,
    borderColor: colors.green,
    borderRadius: 999,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    marginRight: spacing.md,
  },
  autoAcceptText: { fontSize: fontSizes.small, fontWeight: 'bold', color: colors.green },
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
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1 },
  listContent: { paddingVertical: spacing.sm },
  row: { paddingHorizontal: spacing.xs },
  cell: { flex: 1 },
  emptyContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { fontSize: fontSizes.body, color: colors.grey },
});
