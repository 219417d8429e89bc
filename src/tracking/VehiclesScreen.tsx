import { useCallback, useMemo, useRef, useState } from 'react';
import { FlatList, RefreshControl, View, type ListRenderItem } from 'react-native';

import { errorCode } from '@/core/api';
import { useAuth } from '@/core/auth';
import {
  useAcknowledgeAlert,
  useDovras,
  useFleet,
  useOpenAlerts,
  useOnline,
  useOwnedVehicles,
  type FleetItem,
  type OwnedVehicle,
} from '@/core/queries';
import { errorMessageKey, useI18n } from '@/i18n';
import { Banner, EmptyState, ListSeparator, Loading, Screen, Text, colors, listFrame } from '@/ui';
import { OfflineLine, QueryError } from '@/ui/query';

import { AlertsCard, FleetCard, UntrackedCard } from './FleetCards';
import { FleetMap } from './FleetMap';
import { useLiveFleet } from './liveFleet';
import { canSeeFleet, managedDovras, ownsVehicles, untrackedVehicles, watchesForDovra, type AlertGroup } from './model';

// Enough cards to fill a tall phone; the rest are drawn as they scroll in.
const INITIAL_CARDS = 6;

type Entry = { kind: 'fleet'; item: FleetItem } | { kind: 'owned'; vehicle: OwnedVehicle };

const keyOf = (e: Entry) => (e.kind === 'fleet' ? `f:${e.item.vehicleId}` : `o:${e.vehicle.id}`);

/** The vehicles tab: open tracker alerts, the tracked fleet, and the owner's untracked vans. */
/** `focused`: whether the tab is the one shown; its rooms are joined only then. */
export function VehiclesScreen({ focused = true }: { focused?: boolean }) {
  const { t } = useI18n();
  const { user } = useAuth();
  const fleetOn = canSeeFleet(user);
  const ownerOn = ownsVehicles(user);
  const fleet = useFleet(fleetOn);
  const online = useOnline();
  const alerts = useOpenAlerts(fleetOn);
  const owned = useOwnedVehicles(user?.id, ownerOn);
  const acknowledge = useAcknowledgeAlert();
  useLiveFleet(fleetOn && focused ? user : undefined, fleet.data?.items);
  const dovraIds = useMemo(() => (fleetOn ? managedDovras(user) : []), [fleetOn, user]);
  const dovraQueries = useDovras(dovraIds);
  const dovraAnswers = dovraQueries.map((q) => q.data);
  const dovrasKey = dovraAnswers.map((d) => d?.id ?? '').join(',');
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const dovras = useMemo(() => dovraAnswers.filter((d) => d !== undefined), [dovrasKey]);

  const list = useRef<FlatList<Entry>>(null);
  const [selectedId, setSelectedId] = useState<string>();
  const [focus, setFocus] = useState<{ id: string; seq: number }>();
  // The card an alert row leads to takes the focus once it is drawn (it may be scrolled in first).
  const [cardFocus, setCardFocus] = useState<{ id: string; seq: number }>();
  const cardFocused = useCallback((seq: number) => {
    setCardFocus((f) => (f?.seq === seq ? undefined : f));
  }, []);

  const [busyKey, setBusyKey] = useState<string>();
  // One press acknowledges every repeat of the group; a failure stops there and is shown.
  const acknowledgeGroup = useCallback(
    async (group: AlertGroup) => {
      setBusyKey(group.key);
      try {
        for (const id of group.ids) await acknowledge.mutateAsync(id);
      } catch {
        // the mutation's error is on screen
      } finally {
        setBusyKey(undefined);
      }
    },
    [acknowledge],
  );
  const ackError = acknowledge.error ? t(errorMessageKey(errorCode(acknowledge.error))) : undefined;

  const refreshing = (fleetOn && (fleet.isRefetching || alerts.isRefetching)) || (ownerOn && owned.isRefetching);
  const refresh = useCallback(() => {
    const runs: Promise<unknown>[] = [];
    if (fleetOn) runs.push(fleet.refetch(), alerts.refetch());
    if (ownerOn) runs.push(owned.refetch());
    Promise.all(runs).catch(() => {
      // each failure lands in its query's own state
    });
  }, [fleetOn, ownerOn, fleet, alerts, owned]);

  const loading = (fleetOn && fleet.isLoading) || (ownerOn && owned.isLoading);
  const fleetItems = fleet.data?.items;
  const untracked = useMemo(() => untrackedVehicles(owned.data?.items, fleetItems), [owned.data, fleetItems]);
  const entries = useMemo<Entry[]>(
    () =>
      loading
        ? []
        : [
            ...(fleetItems ?? []).map((item): Entry => ({ kind: 'fleet', item })),
            ...untracked.map((vehicle): Entry => ({ kind: 'owned', vehicle })),
          ],
    [loading, fleetItems, untracked],
  );
  const openAlerts = alerts.data?.items ?? [];
  const userId = user?.id;

  // A marker leads to its card: scrolled into view and highlighted.
  const selectFromMap = useCallback(
    (vehicleId: string) => {
      setSelectedId(vehicleId);
      const index = entries.findIndex((e) => e.kind === 'fleet' && e.item.vehicleId === vehicleId);
      if (index >= 0) list.current?.scrollToIndex({ index, viewPosition: 0, animated: true });
    },
    [entries],
  );
  // An alert leads to its van's card: scrolled to, highlighted and focused.
  const openVehicle = useCallback(
    (vehicleId: string) => {
      selectFromMap(vehicleId);
      setCardFocus((f) => ({ id: vehicleId, seq: (f?.seq ?? 0) + 1 }));
    },
    [selectFromMap],
  );
  // A card's "Show on map" centres its marker and brings the map into view.
  const showOnMap = useCallback((vehicleId: string) => {
    setSelectedId(vehicleId);
    setFocus((f) => ({ id: vehicleId, seq: (f?.seq ?? 0) + 1 }));
    list.current?.scrollToOffset({ offset: 0, animated: true });
  }, []);

  const renderItem = useCallback<ListRenderItem<Entry>>(
    ({ item: e }) =>
      e.kind === 'fleet' ? (
        <FleetCard
          item={e.item}
          mine={Boolean(userId) && e.item.ownerUserId === userId}
          highlighted={e.item.vehicleId === selectedId}
          onShowOnMap={showOnMap}
          focusSeq={cardFocus?.id === e.item.vehicleId ? cardFocus.seq : undefined}
          onFocused={cardFocused}
        />
      ) : (
        <UntrackedCard vehicle={e.vehicle} />
      ),
    [userId, selectedId, showOnMap, cardFocus, cardFocused],
  );

  // A list already shown stays through a failed refresh, with the offline line; the failure
  // itself is for a list that never arrived.
  const fleetFailed = fleetOn && fleet.isError && fleet.data === undefined;
  const ownedFailed = ownerOn && owned.isError && owned.data === undefined;
  const failed = fleetFailed || ownedFailed;
  const kept = [fleetOn ? fleet : undefined, ownerOn ? owned : undefined].filter(
    (q) => q !== undefined && q.data !== undefined,
  );
  const stale = kept.some((q) => q!.isError) || (!online && kept.length > 0);
  const updatedAt = Math.min(...kept.map((q) => q!.dataUpdatedAt));
  const header = (
    <View style={listFrame.header}>
      <View style={listFrame.titles}>
        <Text variant="eyebrow">{t('app.brand')}</Text>
        <Text variant="h3" role="heading" aria-level={1}>
          {t(watchesForDovra(user) ? 'app.tracking.fleetTitleStaff' : 'app.tracking.fleetTitle')}
        </Text>
      </View>
      {ackError ? <Banner tone="error">{ackError}</Banner> : null}
      {fleetOn && openAlerts.length > 0 ? (
        <AlertsCard
          alerts={openAlerts}
          busyKey={busyKey}
          onAcknowledge={(group) => void acknowledgeGroup(group)}
          onOpenVehicle={openVehicle}
        />
      ) : null}
      {fleetOn && fleetItems ? (
        <FleetMap items={fleetItems} dovras={dovras} selectedId={selectedId} focus={focus} onSelect={selectFromMap} />
      ) : null}
      {loading ? <Loading /> : null}
      {!loading && stale ? <OfflineLine updatedAt={updatedAt} /> : null}
      {!loading && fleetFailed ? <QueryError error={fleet.error} onRetry={refresh} /> : null}
      {!loading && ownedFailed ? <QueryError error={owned.error} /> : null}
    </View>
  );
  const empty = !loading && !failed ? <EmptyState title={t('app.tracking.fleetEmpty')} /> : null;

  return (
    <Screen scroll={false} contentStyle={listFrame.frame}>
      <FlatList
        ref={list}
        data={entries}
        extraData={[selectedId, cardFocus]}
        onScrollToIndexFailed={({ index, averageItemLength }) => {
          // Cards not drawn yet have no measured place: go near, then to the card once it is drawn.
          list.current?.scrollToOffset({ offset: averageItemLength * index, animated: false });
          setTimeout(() => list.current?.scrollToIndex({ index, viewPosition: 0, animated: true }), 50);
        }}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ListHeaderComponent={header}
        ListEmptyComponent={empty}
        ItemSeparatorComponent={ListSeparator}
        contentContainerStyle={listFrame.content}
        initialNumToRender={INITIAL_CARDS}
        maxToRenderPerBatch={INITIAL_CARDS}
        windowSize={7}
        refreshControl={
          <RefreshControl
            refreshing={Boolean(refreshing)}
            onRefresh={refresh}
            tintColor={colors.honeyDeep}
            colors={[colors.honeyDeep]}
          />
        }
      />
    </Screen>
  );
}
