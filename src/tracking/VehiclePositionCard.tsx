/*
 * Shows a rented vehicle's latest position on a small map, with a summary below it. The fetched
 * answer and the live room events meet in one cached entry per booking, and the card draws from
 * that entry alone. The tracking window decides whether the room is joined and whether anything is
 * drawn.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { useBookingPosition, writeBookingPosition } from '@/core/queries';
import type { Position } from '@/core/wire';
import { useI18n } from '@/i18n';
import { useRealtime } from '@/realtime';
import { trackingWindowOpen, type TimedBooking } from '@/rentals/timing';
import { Card, Glyph, MapView, Row, Text, colors, type MapMarker } from '@/ui';

import { isMoving, isPosition, laterPosition } from './model';
import { PositionSummary } from './PositionSummary';

/**
 * Kept outside the component so that each render passes the same object.
 */
const LEAVE = { event: 'tracking.leave', mode: 'room' } as const;
/** The small map of the card, in points. */
const CARD_MAP_HEIGHT = 180;

export interface PositionCardBooking extends TimedBooking {
  id: string;
  vehicle: { id: string; name: string };
}

/** The rented vehicle's position on the rental page, while the rental may be followed. */
export function VehiclePositionCard({
  booking,
  viewer = 'renter',
}: {
  booking: PositionCardBooking;
  /** Who looks: the renter reads about their own privacy, staff about the renter's. */
  viewer?: 'renter' | 'staff';
}) {
  const { t } = useI18n();
  const client = useQueryClient();
  // Worked out again on each render; a closed window gives the room a null payload and hides the
  // card, even if a position is still cached.
  const open = trackingWindowOpen(booking);
  const { id } = booking;
  const vehicleId = booking.vehicle.id;

  // Depends on the ids rather than the booking object, so a refetched booking with the same ids
  // keeps the same handler.
  const onPosition = useCallback(
    (event: Position) => {
      // A malformed or foreign fix is never shown as the van's position.
      if (!isPosition(event) || event.vehicleId !== vehicleId) return;
      // Events can arrive out of order, or after a fetch that was newer: with a fix of 12:00:10
      // held, one of 12:00:05 leaves the held one in place. Nothing may be cached yet, hence the
      // optional held.
      writeBookingPosition(client, id, (held) => ({
        bookingId: id,
        vehicleId,
        position: laterPosition(held?.position, event),
      }));
    },
    [client, id, vehicleId],
  );
  const joined = useRealtime(
    open ? ['tracking.join', { bookingId: id }] : null,
    'tracking.position',
    onPosition,
    LEAVE,
  );
  // Takes the room's joined state, so it has to come after useRealtime.
  const query = useBookingPosition(id, open, joined);
  const position = query.data?.position;
  const name = booking.vehicle.name;
  // The same array is handed to the map until the position or the name changes. This hook also
  // runs when there is no position, hence the empty list.
  const markers = useMemo<MapMarker[]>(
    () =>
      position
        ? [
            {
              id: position.vehicleId,
              kind: isMoving(position) ? 'moving' : 'parked',
              lat: position.lat,
              lng: position.lng,
              label: name,
            },
          ]
        : [],
    [position, name],
  );

  // Stands below all the hooks, whose order must not change between renders. An error hides the
  // card even when older data is held, while an answer without a position still draws it, with the
  // no-fix text.
  if (!open || query.isError || !query.data) return null;
  return (
    <Card>
      <Row gap={8}>
        <Glyph name="crosshair" color={colors.propolis} />
        <Text variant="h4" role="heading" aria-level={2} style={styles.title}>
          {t('app.tracking.title')}
        </Text>
      </Row>
      <View>
        {position ? (
          <View style={styles.body}>
            <MapView label={t('app.map.vehicle')} markers={markers} height={CARD_MAP_HEIGHT} />
            <PositionSummary position={position} label={booking.vehicle.name} />
          </View>
        ) : (
          <Text>{t('app.tracking.noFix')}</Text>
        )}
      </View>
      <Text variant="small">{t(viewer === 'staff' ? 'app.tracking.privacyStaff' : 'app.tracking.privacy')}</Text>
    </Card>
  );
}

const styles = StyleSheet.create({
  title: { flexShrink: 1 },
  body: { gap: 12 },
});
