import { memo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { FleetItem, OwnedVehicle, TrackingAlert } from '@/core/queries';
import { isMessageKey, useI18n } from '@/i18n';
import { relativeTime } from '@/rentals/timing';
import { Button, Card, Glyph, Row, StatusPill, Text, colors } from '@/ui';

import { groupAlerts, isLowTrackerBattery, type AlertGroup } from './model';
import { OwnerEmergency } from './OwnerEmergency';
import { PositionSummary } from './PositionSummary';

function VanTitle({ name, plate }: { name: string; plate?: string | null }) {
  return (
    <Row gap={8} style={styles.vanTitle}>
      <Glyph name="van" color={colors.propolis} />
      <View style={styles.shrink}>
        <Text variant="label">{name}</Text>
        {plate ? <Text variant="small">{plate}</Text> : null}
      </View>
    </Row>
  );
}

/** One tracked vehicle. Memoised: a live fix re-renders only the card it concerns. */
export interface FleetCardProps {
  item: FleetItem;
  mine: boolean;
  /** The card of the marker last tapped on the map. */
  highlighted?: boolean;
  onShowOnMap?: (vehicleId: string) => void;
}

// aria-current is what the browser says for "the one picked"; React Native's types do not list it.
const current = (on: boolean) => (on ? ({ 'aria-current': true } as object) : {});

export const FleetCard = memo(function FleetCard({ item, mine, highlighted = false, onShowOnMap }: FleetCardProps) {
  const { t } = useI18n();
  const facts: ReactNode[] = [];
  if (typeof item.battery === 'number') {
    const low = isLowTrackerBattery(item.battery);
    const pct = Math.round(item.battery);
    facts.push(
      <Text key="battery" variant="small" style={low ? styles.alertText : undefined}>
        {t(low ? 'app.tracking.batteryLow' : 'app.tracking.battery', { pct })}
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
    <Card style={highlighted && styles.highlighted} testID={`fleet-card-${item.vehicleId}`} {...current(highlighted)}>
      <Row gap={8} style={styles.spread}>
        <VanTitle name={item.vehicleName} plate={item.plate} />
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
        <>
          <PositionSummary position={item.position} label={item.vehicleName} />
          {onShowOnMap ? (
            <Button
              title={t('app.tracking.showOnMap')}
              variant="ghost"
              size="sm"
              full={false}
              icon={(color) => <Glyph name="crosshair" color={color} />}
              accessibilityHint={item.vehicleName}
              onPress={() => onShowOnMap(item.vehicleId)}
            />
          ) : null}
        </>
      ) : (
        <Text variant="small">{t('app.tracking.noPosition')}</Text>
      )}
      {mine ? <OwnerEmergency vehicleId={item.vehicleId} name={item.vehicleName} /> : null}
    </Card>
  );
});

/** An owned vehicle without a tracker: no position, but a problem can still be reported. */
export function UntrackedCard({ vehicle }: { vehicle: OwnedVehicle }) {
  const { t } = useI18n();
  return (
    <Card>
      <VanTitle name={vehicle.name} />
      <Text variant="small">{t('app.tracking.noTracker')}</Text>
      <OwnerEmergency vehicleId={vehicle.id} name={vehicle.name} />
    </Card>
  );
}

export function AlertsCard({
  alerts,
  busyKey,
  onAcknowledge,
}: {
  alerts: readonly TrackingAlert[];
  /** The group being acknowledged. */
  busyKey: string | undefined;
  onAcknowledge: (group: AlertGroup) => void;
}) {
  const { t, intlLocale } = useI18n();
  const groups = groupAlerts(alerts);
  return (
    <Card style={styles.alertsCard}>
      <Row gap={8}>
        <Glyph name="bell" color={colors.destructive} />
        <Text variant="h4" role="heading" aria-level={2} style={styles.shrink}>
          {t('app.tracking.alerts')}
        </Text>
      </Row>
      {groups.map((group) => {
        const typeKey = `app.tracking.alertTypes.${group.type}`;
        const when = relativeTime(group.at, intlLocale, t('app.time.justNow'));
        const repeats = group.ids.length > 1 ? t('app.tracking.alertRepeats', { count: group.ids.length }) : '';
        const detail = [group.vehicleName, repeats, when].filter((part) => part).join(' \u00b7 ');
        return (
          <View key={group.key} style={styles.alertRow}>
            <View style={styles.shrink}>
              <Text variant="label">{isMessageKey(typeKey) ? t(typeKey) : group.type}</Text>
              {detail ? <Text variant="small">{detail}</Text> : null}
            </View>
            <Button
              title={t('app.tracking.acknowledge')}
              variant="secondary"
              size="sm"
              full={false}
              loading={busyKey === group.key}
              disabled={busyKey !== undefined && busyKey !== group.key}
              accessibilityHint={detail || undefined}
              onPress={() => onAcknowledge(group)}
            />
          </View>
        );
      })}
    </Card>
  );
}

const styles = StyleSheet.create({
  vanTitle: { flexShrink: 1 },
  shrink: { flexShrink: 1 },
  spread: { justifyContent: 'space-between' },
  wrap: { flexWrap: 'wrap' },
  alertText: { color: colors.destructive },
  alertsCard: { borderColor: colors.destructive },
  highlighted: { borderColor: colors.honeyDeep, borderWidth: 2 },
  alertRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12, flexWrap: 'wrap' },
});
