import { StyleSheet, View } from 'react-native';

import type { Position } from '@/core/wire';
import { useI18n } from '@/i18n';
import { openInMaps } from '@/links';
import { relativeTime } from '@/rentals/timing';
import { Button, Glyph, Row, StatusPill, Text } from '@/ui';

import { coordinates, isMoving } from './model';

// The pill reuses the status colours: green as for a running rental, grey as for a closed one.
const MOVING_LOOK = 'active';
const PARKED_LOOK = 'expired';

export interface PositionSummaryProps {
  position: Position;
  /** The vehicle's name: the pin's label in the map application. */
  label: string;
  /** The moment the summary reads as now; the screens leave it to the clock. */
  now?: number;
}

/** Moving or parked, how fresh the fix is, its coordinates and a way to the map. */
export function PositionSummary({ position, label, now }: PositionSummaryProps) {
  const { t, intlLocale } = useI18n();
  const moving = isMoving(position, now);
  const pill = moving
    ? `${t('app.tracking.moving')} \u00b7 ${t('app.tracking.speed', { kmh: Math.round(position.speedKmh) })}`
    : t('app.tracking.parked');
  const openMaps = () => {
    // A phone without any map: nothing to tell the user.
    openInMaps({ point: { type: 'Point', coordinates: [position.lng, position.lat] } }, label).catch(() => {});
  };
  return (
    <View style={styles.frame}>
      <Row gap={8} style={styles.wrap}>
        <StatusPill status={moving ? MOVING_LOOK : PARKED_LOOK} label={pill} />
        <Text variant="small">
          {t('app.tracking.updated', { time: relativeTime(position.at, intlLocale, t('app.time.justNow'), now) })}
        </Text>
      </Row>
      <Text variant="label" selectable>
        {coordinates(position)}
      </Text>
      <Button
        title={t('app.rental.openMaps')}
        variant="secondary"
        full={false}
        icon={(color) => <Glyph name="navigate" color={color} />}
        onPress={openMaps}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { gap: 8 },
  wrap: { flexWrap: 'wrap' },
});
