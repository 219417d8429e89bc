import { useQueryClient } from '@tanstack/react-query';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { FlatList, RefreshControl, StyleSheet, View, type ListRenderItem } from 'react-native';

import { api, errorCode } from '@/core/api';
import { useAuth } from '@/core/auth';
import {
  keys,
  useFleet,
  useOpenAlerts,
  useOwnedVehicles,
  type AlertList,
  type Fleet,
  type FleetItem,
  type OwnedVehicle,
  type TrackingAlert,
} from '@/core/queries';
import type { Position } from '@/core/wire';
import { errorMessageKey, isMessageKey, useI18n } from '@/i18n';
import { useRealtimeRooms, type RoomHandlers } from '@/realtime';
import { relativeTime } from '@/rentals/timing';
import {
  Banner,
  Button,
  Card,
  EmptyState,
  Glyph,
  ListSeparator,
  Loading,
  Row,
  Screen,
  StatusPill,
  Text,
  colors,
  listFrame,
} from '@/ui';
import { QueryError } from '@/ui/query';

import {
  applyPositions,
  canSeeFleet,
  fleetRooms,
  isPosition,
  laterPosition,
  ownsVehicles,
  untrackedVehicles,
} from './model';
import { OwnerEmergency } from './OwnerEmergency';
import { PositionSummary } from './PositionSummary';

/**
 * Positions arriving closer together than this are written to the cache in one
 * go: a burst of fixes costs one render of the cards it touches, not one each.
 */
export const POSITION_BATCH_MS = 100;

// Enough cards to fill a tall phone; the rest are drawn as they scroll in.
const INITIAL_CARDS = 6;

type Entry = { kind: 'fleet'; item: FleetItem } | { kind: 'owned'; vehicle: OwnedVehicle };

const keyOf = (e: Entry) => (e.kind === 'fleet' ? `f:${e.item.vehicleId}` : `o:${e.vehicle.id}`);

function VanTitle({ name }: { name: string }) {
  return (
    <Row gap={8} style={styles.vanTitle}>
      <Glyph name="van" color={colors.propolis} />
      <Text variant="label" style={styles.shrink}>
        {name}
      </Text>
    </Row>
  );
}

/** One tracked vehicle. Memoised: a live fix re-renders only the card it concerns. */
export const FleetCard = memo(function FleetCard({ item, mine }: { item: FleetItem; mine: boolean }) {
  const { t } = useI18n();
  const facts: ReactNode[] = [];
  if (typeof item.battery === 'number') {
    facts.push(
      <Text key="battery" variant="small">
        {t('app.tracking.battery', { pct: Math.round(item.battery) })}
      </Text>,
    );
  }
  if (item.activeBookingId) {
    facts.push(
      <Text key="rental" variant="small">
        {t('app.tracking.inRental')}
      </Text>,
    );
  }
  if (item.openAlerts > 0) {
    facts.push(
      <Text key="alerts" variant="small" style={styles.alertText}>
        {t('app.tracking.alertCount', { count: item.openAlerts })}
      </Text>,
    );
  }
  return (
    <Card>
      <Row gap={8} style={styles.spread}>
        <VanTitle name={item.vehicleName} />
        <StatusPill
          status={item.online ? 'active' : 'expired'}
          label={t(item.online ? 'app.tracking.online' : 'app.tracking.offline')}
        />
      </Row>
      {facts.length > 0 ? (
        <Row gap={12} style={styles.wrap}>
          {facts}
        </Row>
      ) : null}
      {item.position ? (
        <PositionSummary position={item.position} label={item.vehicleName} />
      ) : (
        <Text variant="small">{t('app.tracking.noPosition')}</Text>
      )}
      {mine ? <OwnerEmergency vehicleId={item.vehicleId} name={item.vehicleName} /> : null}
    </Card>
  );
});

function UntrackedCard({ vehicle }: { vehicle: OwnedVehicle }) {
  const { t } = useI18n();
  return (
    <Card>
      <VanTitle name={vehicle.name} />
      <Text variant="small">{t('app.tracking.noTracker')}</Text>
      <OwnerEmergency vehicleId={vehicle.id} name={vehicle.name} />
    </Card>
  );
}

function AlertsCard({
  alerts,
  busyId,
  onAcknowledge,
}: {
  alerts: readonly TrackingAlert[];
  busyId: string | undefined;
  onAcknowledge: (id: string) => void;
}) {
  const { t, intlLocale } = useI18n();
  return (
    <Card style={styles.alertsCard}>
      <Row gap={8}>
        <Glyph name="bell" color={colors.destructive} />
        <Text variant="h4" role="heading" aria-level={2} style={styles.shrink}>
          {t('app.tracking.alerts')}
        </Text>
      </Row>
      {alerts.map((alert) => {
        const typeKey = `app.tracking.alertTypes.${alert.type}`;
        const when = relativeTime(alert.at, intlLocale, t('app.time.justNow'));
        const detail = [alert.vehicleName, when].filter((part) => part).join(' \u00b7 ');
        return (
          <View key={alert.id} style={styles.alertRow}>
            <View style={styles.shrink}>
              <Text variant="label">{isMessageKey(typeKey) ? t(typeKey) : alert.type}</Text>
              {detail ? <Text variant="small">{detail}</Text> : null}
            </View>
            <Button
              title={t('app.tracking.acknowledge')}
              variant="secondary"
              full={false}
              loading={busyId === alert.id}
              disabled={busyId !== undefined && busyId !== alert.id}
              accessibilityHint={detail || undefined}
              onPress={() => onAcknowledge(alert.id)}
            />
          </View>
        );
      })}
    </Card>
  );
}

/**
 * Follows the fleet's rooms while the tab is shown. Fixes are gathered for
 * POSITION_BATCH_MS and then written into the cached fleet; an alert makes the
 * alert and fleet answers stale.
 */
function useFleetLive(payloads: ReturnType<typeof fleetRooms>): boolean {
  const client = useQueryClient();
  const pending = useRef(new Map<string, Position>());
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
      timer.current = undefined;
      pending.current.clear();
    },
    [],
  );

  const handlers = useMemo<RoomHandlers>(
    () => ({
      'tracking.position': (event) => {
        // A malformed fix is dropped rather than shown as a live position.
        if (!isPosition(event)) return;
        pending.current.set(event.vehicleId, laterPosition(pending.current.get(event.vehicleId), event));
        if (timer.current) return;
        timer.current = setTimeout(() => {
          timer.current = undefined;
          const batch = pending.current;
          pending.current = new Map();
          client.setQueryData<Fleet>(keys.fleet, (fleet) => applyPositions(fleet, batch));
        }, POSITION_BATCH_MS);
      },
      'tracking.alert': () => {
        void client.invalidateQueries({ queryKey: keys.alerts });
        void client.invalidateQueries({ queryKey: keys.fleet });
      },
    }),
    [client],
  );
  return useRealtimeRooms('tracking.join', payloads, handlers, 'tracking.leave');
}

/** The vehicles tab: open tracker alerts, the tracked fleet, and the owner's untracked vans. */
export function VehiclesScreen() {
  const { t } = useI18n();
  const { user } = useAuth();
  const client = useQueryClient();
  const fleetOn = canSeeFleet(user);
  const ownerOn = ownsVehicles(user);
  const fleet = useFleet(fleetOn);
  const alerts = useOpenAlerts(fleetOn);
  const owned = useOwnedVehicles(user?.id, ownerOn);
  const [busyId, setBusyId] = useState<string | undefined>();
  const [ackError, setAckError] = useState<string | undefined>();

  const payloads = useMemo(() => (fleetOn ? fleetRooms(user, fleet.data?.items) : []), [fleetOn, user, fleet.data]);
  // JSON identity keeps the rooms when positions rewrite the fleet answer.
  const payloadsJson = JSON.stringify(payloads);
  const stablePayloads = useMemo(() => JSON.parse(payloadsJson) as typeof payloads, [payloadsJson]);
  useFleetLive(stablePayloads);

  const acknowledge = useCallback(
    async (id: string) => {
      setBusyId(id);
      setAckError(undefined);
      try {
        await api(`/tracking/alerts/${encodeURIComponent(id)}/acknowledge`, { method: 'POST', body: {} });
        client.setQueryData<AlertList>(keys.alerts, (list) =>
          list
            ? { ...list, items: list.items.filter((a) => a.id !== id), total: Math.max(0, (list.total ?? 0) - 1) }
            : list,
        );
        void client.invalidateQueries({ queryKey: keys.fleet });
      } catch (failure) {
        setAckError(t(errorMessageKey(errorCode(failure))));
      } finally {
        setBusyId(undefined);
      }
    },
    [client, t],
  );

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
          {t('app.tracking.fleetTitle')}
        </Text>
      </View>
      {ackError ? <Banner tone="error">{ackError}</Banner> : null}
      {fleetOn && openAlerts.length > 0 ? (
        <AlertsCard alerts={openAlerts} busyId={busyId} onAcknowledge={(id) => void acknowledge(id)} />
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

const styles = StyleSheet.create({
  vanTitle: { flexShrink: 1 },
  shrink: { flexShrink: 1 },
  spread: { justifyContent: 'space-between' },
  wrap: { flexWrap: 'wrap' },
  alertText: { color: colors.destructive },
  alertsCard: { borderColor: colors.destructive },
  alertRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12, flexWrap: 'wrap' },
});
