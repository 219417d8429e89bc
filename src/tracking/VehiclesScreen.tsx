import { useCallback, useMemo, useState } from 'react';
import { FlatList, RefreshControl, View, type ListRenderItem } from 'react-native';

import { errorCode } from '@/core/api';
import { useAuth } from '@/core/auth';
import {
  useAcknowledgeAlert,
  useFleet,
  useOpenAlerts,
  useOwnedVehicles,
  type FleetItem,
  type OwnedVehicle,
} from '@/core/queries';
import { errorMessageKey, useI18n } from '@/i18n';
import { Banner, EmptyState, ListSeparator, Loading, Screen, Text, colors, listFrame } from '@/ui';
import { QueryError } from '@/ui/query';

import { AlertsCard, FleetCard, UntrackedCard } from './FleetCards';
import { useLiveFleet } from './liveFleet';
import { canSeeFleet, ownsVehicles, untrackedVehicles, watchesForDovra, type AlertGroup } from './model';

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
  const alerts = useOpenAlerts(fleetOn);
  const owned = useOwnedVehicles(user?.id, ownerOn);
  const acknowledge = useAcknowledgeAlert();
  useLiveFleet(fleetOn && focused ? user : undefined, fleet.data?.items);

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

  const renderItem = useCallback<ListRenderItem<Entry>>(
    ({ item: e }) =>
      e.kind === 'fleet' ? (
        <FleetCard item={e.item} mine={Boolean(userId) && e.item.ownerUserId === userId} />
      ) : (
        <UntrackedCard vehicle={e.vehicle} />
      ),
    [userId],
  );

  const failed = fleet.isError || owned.isError;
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
        <AlertsCard alerts={openAlerts} busyKey={busyKey} onAcknowledge={(group) => void acknowledgeGroup(group)} />
      ) : null}
      {loading ? <Loading /> : null}
      {!loading && fleetOn && fleet.isError ? <QueryError error={fleet.error} onRetry={refresh} /> : null}
      {!loading && ownerOn && owned.isError ? <QueryError error={owned.error} /> : null}
    </View>
  );
  const empty = !loading && !failed ? <EmptyState title={t('app.tracking.fleetEmpty')} /> : null;

  return (
    <Screen scroll={false} contentStyle={listFrame.frame}>
      <FlatList
        data={entries}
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
