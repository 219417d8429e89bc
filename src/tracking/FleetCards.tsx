/*
 * Draws the cards of the tracking screen: a card for a tracked vehicle, a smaller one for a
 * vehicle without a tracker, and one that lists alerts in groups. The cards hold no data of their
 * own; they take it through props and report taps through callbacks. An alert row hands its
 * vehicle id to the caller, which can answer by setting focusSeq on the matching fleet card, and
 * that card then takes the focus and reports back. Wording goes through the translator, with alert
 * places put into words by whereText.
 */
import { memo, useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { FleetItem, OwnedVehicle, TrackingAlert } from '@/core/queries';
import { isMessageKey, useI18n, type Translator } from '@/i18n';
import { relativeTime } from '@/rentals/timing';
import { Button, Card, Glyph, Pressable, Row, StatusPill, Text, colors, moveFocus, useFontFace } from '@/ui';

import { alertWhere, groupAlerts, isLowTrackerBattery, type AlertGroup, type AlertWhere } from './model';
import { OwnerEmergency } from './OwnerEmergency';
import { PositionSummary } from './PositionSummary';

/**
 * The plate line is left out when the plate is null, undefined or empty.
 */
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
  /**
   * Adds the owner's emergency control at the foot of the card.
   */
  mine: boolean;
  /** The card of the marker last tapped on the map. */
  highlighted?: boolean;
  /**
   * The button needs both this callback and a known position; without either it is not drawn.
   */
  onShowOnMap?: (vehicleId: string) => void;
  /** Set while the user asked to be taken to this card: it takes the focus once drawn, then says so. */
  focusSeq?: number;
  /**
   * Receives the focusSeq just handled, so the caller can tell which request is done and clear it.
   */
  onFocused?: (seq: number) => void;
}

// aria-current is what the browser says for "the one picked"; React Native's types do not list it.
const current = (on: boolean) => (on ? ({ 'aria-current': true } as object) : {});

/**
 * memo compares props shallowly, so the saving holds only while the caller keeps the same item
 * object for an unchanged vehicle and passes stable callbacks.
 */
export const FleetCard = memo(function FleetCard({
  item,
  mine,
  highlighted = false,
  onShowOnMap,
  focusSeq,
  onFocused,
}: FleetCardProps) {
  const { t } = useI18n();
  const card = useRef<View>(null);
  // Runs after the card is drawn, when the ref is set. A new number asks for the focus again even
  // on the same card. Because onFocused is a dependency, a callback recreated on each render would
  // pull the focus back for as long as focusSeq stays set.
  useEffect(() => {
    if (focusSeq === undefined) return;
    moveFocus(card.current);
    onFocused?.(focusSeq);
  }, [focusSeq, onFocused]);
  // Collected first so that the row, and its gap, is left out when there is nothing to tell.
  const facts: ReactNode[] = [];
  // The type test keeps a reading of 0, which a truthiness test would drop, and skips a missing
  // one.
  if (typeof item.battery === 'number') {
    // Judged on the raw reading, while the text shows the rounded one: 14.6 is tested as 14.6 and
    // shown as 15.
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
    <Card
      ref={card}
      style={highlighted && styles.highlighted}
      testID={`fleet-card-${item.vehicleId}`}
      // Reached from an alert: focusable by code, not a stop of the tab order.
      tabIndex={-1}
      role="group"
      aria-label={item.plate ? `${item.vehicleName}, ${item.plate}` : item.vehicleName}
      {...current(highlighted)}
    >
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
  // VanTitle gets no plate here, so only the name is shown.
  const { t } = useI18n();
  return (
    <Card>
      <VanTitle name={vehicle.name} />
      <Text variant="small">{t('app.tracking.noTracker')}</Text>
      <OwnerEmergency vehicleId={vehicle.id} name={vehicle.name} />
    </Card>
  );
}

/** Where an alert was raised, in words: the place, "last seen" for an old fix, the speed where it tells. */
export function whereText(where: AlertWhere, t: Translator, intlLocale: string): string {
  // Built from the inside out: first the place, then the "last known" wording around it, then the
  // speed after it.
  const { place } = where;
  let text: string;
  if (place.kind === 'atDovra') text = t('app.tracking.placeAtDovra', { dovra: place.dovra });
  else if (place.kind === 'coordinates') text = place.text;
  else {
    const direction = t(`app.tracking.directions.${place.direction}`);
    // Metres are rounded to tens and kilometres to one decimal: 347 gives 350 m and 1240 gives 1.2
    // km. The unit is chosen before rounding, so 996 reads as 1000 m. Only the kilometre figure is
    // formatted for the locale.
    text =
      place.metres < 1000
        ? t('app.tracking.placeM', { m: Math.round(place.metres / 10) * 10, direction, dovra: place.dovra })
        : t('app.tracking.placeKm', {
            km: new Intl.NumberFormat(intlLocale, { maximumFractionDigits: 1 }).format(place.metres / 1000),
            direction,
            dovra: place.dovra,
          });
  }
  // Wraps the place alone; the speed is added afterwards and stays outside this phrase.
  if (where.lastKnown) text = t('app.tracking.lastKnown', { place: text });
  // Compared with undefined, so a speed of 0 is still written out.
  if (where.speedKmh === undefined) return text;
  return `${text} \u00b7 ${t('app.tracking.speed', { kmh: Math.round(where.speedKmh) })}`;
}

/**
 * The heading is drawn even for an empty list, so whether to show the card at all is up to the
 * caller.
 */
export function AlertsCard({
  alerts,
  busyKey,
  onAcknowledge,
  onOpenVehicle,
}: {
  alerts: readonly TrackingAlert[];
  /** The group being acknowledged. */
  busyKey: string | undefined;
  /**
   * Gets the whole group, whose ids cover the repeated alerts behind the one row.
   */
  onAcknowledge: (group: AlertGroup) => void;
  /** Takes the user to the van's card. */
  onOpenVehicle: (vehicleId: string) => void;
}) {
  const { t, intlLocale } = useI18n();
  const linkFace = useFontFace('semibold');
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
        // The alert type comes from the data, so its key may not be in the catalogue; an unknown
        // type is then shown by its raw name instead of being passed to t.
        const typeKey = `app.tracking.alertTypes.${group.type}`;
        const title = isMessageKey(typeKey) ? t(typeKey) : group.type;
        const when = relativeTime(group.at, intlLocale, t('app.time.justNow'));
        // Empty for a single alert, and the filter below then drops it along with its separator.
        // Three alerts give the repeat text with a count of 3, a dot and the time; one alert gives
        // the time alone.
        const repeats = group.ids.length > 1 ? t('app.tracking.alertRepeats', { count: group.ids.length }) : '';
        const detail = [repeats, when].filter((part) => part).join(' \u00b7 ');
        // Describes the group's latest alert only; when no place can be told, the line is left
        // out.
        const where = alertWhere(group.latest);
        const place = where ? whereText(where, t, intlLocale) : '';
        // Serves both the link's spoken label and the button's hint, so that acknowledge buttons
        // with the same title can be told apart by vehicle and time.
        const summary = [group.vehicleName, detail].filter((part) => part).join(' \u00b7 ');
        // The link and the button are siblings, so pressing acknowledge does not also open the
        // vehicle. While one group is busy its button shows loading and the buttons of the other
        // groups are disabled, which keeps it to one acknowledgement at a time.
        return (
          <View key={group.key} style={styles.alertRow}>
            <Pressable
              role="link"
              aria-label={[title, summary, place].filter((part) => part).join(', ')}
              accessibilityHint={t('app.tracking.goToCard')}
              onPress={() => onOpenVehicle(group.vehicleId)}
              style={styles.alertLink}
            >
              <Text variant="label">{title}</Text>
              <Text variant="small">
                <Text variant="small" style={[styles.vanLink, linkFace]}>
                  {group.vehicleName}
                </Text>
                {detail ? ` \u00b7 ${detail}` : null}
              </Text>
              {place ? <Text variant="small">{place}</Text> : null}
            </Pressable>
            <Button
              title={t('app.tracking.acknowledge')}
              variant="secondary"
              size="sm"
              full={false}
              loading={busyKey === group.key}
              disabled={busyKey !== undefined && busyKey !== group.key}
              accessibilityHint={summary || undefined}
              onPress={() => onAcknowledge(group)}
            />
          </View>
        );
      })}
    </Card>
  );
}

/**
 * In an alert row the link starts from a width of 180 and grows into the free space; where the
 * button no longer fits beside it, the row wraps and the button moves below.
 */
const styles = StyleSheet.create({
  vanTitle: { flexShrink: 1 },
  shrink: { flexShrink: 1 },
  spread: { justifyContent: 'space-between' },
  wrap: { flexWrap: 'wrap' },
  alertText: { color: colors.destructive },
  alertsCard: { borderColor: colors.destructive },
  highlighted: { borderColor: colors.honeyDeep, borderWidth: 2 },
  alertRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12, flexWrap: 'wrap' },
  alertLink: { flexShrink: 1, flexGrow: 1, flexBasis: 180, alignItems: 'flex-start', gap: 2 },
  vanLink: { color: colors.propolis, textDecorationLine: 'underline' },
});
