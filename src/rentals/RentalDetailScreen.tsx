/*
 * Shows one booking as a page: what can be done with it now, its period, timeline, vehicle and
 * Dovra. RentalDetailScreen asks for the booking by id, falls back on the copy from the rentals
 * list, and lets useQueryView turn the two into one phase that picks the page, an error or a
 * placeholder. BookingPage draws from that one booking, with rentalActions deciding which action
 * buttons appear. Its buttons hand an href up through onOpen, so the router stays in the outer
 * component. The Dovra comes from a query of its own and joins the page once it has loaded.
 */
import { useRouter, type Href } from 'expo-router';
import { useCallback } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { ApiError, isApiError } from '@/core/api';
import { useAuth } from '@/core/auth';
import { hasId, useBooking, useDovra, useListedBooking, type Dovra } from '@/core/queries';
import { EmergencyCaseBanner } from '@/emergency';
import { useI18n } from '@/i18n';
import { addressLines, openInMaps, openUrl, webPageUrl, type Location } from '@/links';
import { rentalActions } from '@/rentals/actions';
import { statusKey } from '@/rentals/labels';
import { RateRentalCard } from '@/rentals/RateRentalCard';
import { RentalIcon, type RentalIconName } from '@/rentals/RentalIcon';
import { Timeline } from '@/rentals/Timeline';
import { formatDateHour, formatRange, zoneLabel, zoneName, type Instant } from '@/rentals/timing';
import type { Booking } from '@/rentals/types';
import { VehiclePositionCard } from '@/tracking';
import { Banner, Button, Card, Row, Screen, StatusPill, Text, colors } from '@/ui';
import { QueryError, useQueryView } from '@/ui/query';

/**
 * Stands in when the id is unusable: the query stays idle then and has no error of its own, so
 * QueryError gets the kind of value a 404 answer would give.
 */
const MISSING = new ApiError(404, 'NOT_FOUND');

/** A booking that is not there or not the user's any more: its page must not stay on screen. */
const isGone = (error: unknown) => isApiError(error) && error.status >= 400 && error.status < 500;

/** The zone by its name in the reader's words, and its short name at the start ("Central European Time (CET)"). */
function zoneText(at: Instant, zone: string | undefined, intlLocale: string): string {
  // The instant goes to both lookups because a zone's names can change with the date: Central
  // Europe is on CET in January and on CEST in July.
  const name = zoneName(zone, intlLocale, at);
  const short = zoneLabel(at, zone, intlLocale);
  // Without a short name the platform gives back the id, which says nothing the name does not.
  return short === name || short === zone ? name : `${name} (${short})`;
}

/**
 * Level 2 places each card under the page's level 1 heading, the vehicle name.
 */
function CardHeading({ icon, title }: { icon: RentalIconName; title: string }) {
  return (
    <Row gap={8}>
      <RentalIcon name={icon} color={colors.propolis} />
      <Text variant="h4" role="heading" aria-level={2}>
        {title}
      </Text>
    </Row>
  );
}

/** The Dovra's place; without a point on the map its coordinates are empty, which maps refuse. */
function asLocation(dovra: Dovra): Location {
  // The two fields fall back separately, so a Dovra without a point still keeps its address for
  // the card.
  return {
    point: dovra.location?.point ?? { type: 'Point', coordinates: [] },
    address: dovra.location?.address,
  };
}

function DovraCard({ dovra }: { dovra: Dovra }) {
  const { t } = useI18n();
  const place = asLocation(dovra);
  const lines = addressLines(place);
  const openMaps = () => {
    // A Dovra without a usable point, or a phone without maps: nothing to tell the user.
    openInMaps(place, dovra.name).catch(() => {});
  };
  // The index is part of each key because two address lines may hold the same text. The cover is
  // hidden from screen readers; the name below it already says which Dovra this is.
  return (
    <Card>
      <CardHeading icon="location" title={t('app.rental.dovra')} />
      {dovra.coverUrl ? (
        <Image source={{ uri: dovra.coverUrl }} style={styles.dovraCover} resizeMode="cover" alt="" aria-hidden />
      ) : null}
      <View style={styles.lines}>
        <Text variant="label">{dovra.name}</Text>
        {lines.map((line, index) => (
          <Text key={`${index}-${line}`} variant="small">
            {line}
          </Text>
        ))}
      </View>
      <Button
        title={t('app.rental.openMaps')}
        variant="secondary"
        icon={(color) => <RentalIcon name="navigate" color={color} />}
        onPress={openMaps}
      />
    </Card>
  );
}

function BookingPage({ booking, onOpen }: { booking: Booking; onOpen: (href: Href) => void }) {
  const { t, locale, intlLocale } = useI18n();
  const { user } = useAuth();
  // A hook cannot be skipped, so the call is made for a booking without a dovraId too. The card
  // further down waits for dovra.data, so a slow or failed load leaves the rest of the page as it
  // is.
  const dovra = useDovra(booking.dovraId ?? '');
  const zone = booking.timezone;
  // Some fields carry more than yes or no: help is also the size of its button, and checkInOpens
  // is the instant shown in the banner.
  const actions = rentalActions(booking, user?.id);
  const id = booking.id;
  // Decided by the customer's id, not by a role: staff looking at a rental of their own count as
  // 'renter'. Any other user is 'staff', which adds the renter's name to the titles and is passed
  // on to VehiclePositionCard.
  const viewer = user?.id === booking.customer.id ? 'renter' : 'staff';

  // Encoding keeps the id within one path segment: "a/b" becomes "a%2Fb". A link that cannot be
  // opened is ignored.
  const openOnWeb = () => {
    openUrl(webPageUrl(locale, `/checkout/${encodeURIComponent(id)}`)).catch(() => {});
  };

  // Unlock, help and check-in come before the information cards, the return button after them.
  // Check-in and return open the same inspection route and differ only in kind, so that parameter
  // must stay right. The record button depends on checkIn.at, so it appears only for a booking
  // with a check-in time.
  return (
    <>
      <View style={styles.titles}>
        <Text variant="eyebrow">{t('app.rental.code', { code: booking.code })}</Text>
        <Text variant="h3" role="heading" aria-level={1}>
          {booking.vehicle.name}
        </Text>
        {booking.vehicle.plate ? <Text variant="label">{booking.vehicle.plate}</Text> : null}
        {viewer === 'staff' ? (
          <Text variant="small">{t('app.rentals.renter', { name: booking.customer.name })}</Text>
        ) : null}
        <StatusPill status={booking.status} label={t(statusKey(booking.status))} />
      </View>

      {booking.vehicle.coverUrl ? (
        <Image source={{ uri: booking.vehicle.coverUrl }} style={styles.cover} resizeMode="cover" alt="" aria-hidden />
      ) : null}

      <EmergencyCaseBanner bookingId={id} />

      {actions.unlock ? (
        <Button
          title={t('app.rental.unlock')}
          size="lg"
          icon={(color) => <RentalIcon name="key" color={color} />}
          onPress={() => onOpen({ pathname: '/rental/[id]/unlock', params: { id } })}
        />
      ) : null}

      {actions.help ? (
        <Button
          title={t('app.help.button')}
          variant="destructive"
          size={actions.help}
          icon={(color) => <RentalIcon name="help-buoy" color={color} />}
          onPress={() => onOpen({ pathname: '/rental/[id]/help', params: { id } })}
        />
      ) : null}

      {actions.checkIn ? (
        <Button
          title={t('app.rental.checkIn')}
          size="lg"
          icon={(color) => <RentalIcon name="camera" color={color} />}
          onPress={() => onOpen({ pathname: '/rental/[id]/inspection', params: { id, kind: 'check_in' } })}
        />
      ) : null}

      {actions.checkInOpens ? (
        <Banner tone="info">
          {t('app.rental.checkInOpens', { time: formatDateHour(actions.checkInOpens, zone, intlLocale) })}
        </Banner>
      ) : null}

      {actions.notPaid ? (
        <>
          <Banner tone="info">{t('app.rental.notPaid')}</Banner>
          <Button title={t('app.rental.openOnWeb')} variant="secondary" onPress={openOnWeb} />
        </>
      ) : null}

      <RateRentalCard booking={booking} />

      <VehiclePositionCard booking={booking} viewer={viewer} />

      <Card>
        <CardHeading icon="calendar" title={t('app.rental.period')} />
        <Text>{formatRange(booking.start, booking.end, zone, intlLocale)}</Text>
        <Text variant="small">{t('app.rental.timesIn', { zone: zoneText(booking.start, zone, intlLocale) })}</Text>
      </Card>

      <Card>
        <CardHeading icon="time" title={t('app.rental.timeline')} />
        <Timeline booking={booking} />
      </Card>

      <Card>
        <CardHeading icon="van" title={t('app.rental.vehicle')} />
        <View style={styles.lines}>
          <Text variant="label">{booking.vehicle.name}</Text>
          {booking.checkIn?.at ? (
            <Text variant="small">
              {t('app.rental.checkedIn', { time: formatDateHour(booking.checkIn.at, zone, intlLocale) })}
            </Text>
          ) : null}
          {booking.return?.at ? (
            <Text variant="small">
              {t('app.rental.returned', { time: formatDateHour(booking.return.at, zone, intlLocale) })}
            </Text>
          ) : null}
        </View>
        {booking.checkIn?.at ? (
          <Button
            title={t('app.rental.record')}
            variant="secondary"
            icon={(color) => <RentalIcon name="camera" color={color} />}
            onPress={() => onOpen({ pathname: '/rental/[id]/record', params: { id } })}
          />
        ) : null}
      </Card>

      {dovra.data ? <DovraCard dovra={dovra.data} /> : null}

      {actions.returnVehicle ? (
        <Button
          title={t('app.rental.return')}
          variant="secondary"
          size="lg"
          icon={(color) => <RentalIcon name="log-out" color={color} />}
          onPress={() => onOpen({ pathname: '/rental/[id]/inspection', params: { id, kind: 'return' } })}
        />
      ) : null}
    </>
  );
}

/** The page of one rental and the start of its actions. */
export function RentalDetailScreen({ id }: { id: string }) {
  const { t } = useI18n();
  const router = useRouter();
  const query = useBooking(id);
  // Without its own answer (no signal), the copy in the rentals list still shows the rental.
  const listed = useListedBooking(id);
  // The booking's own answer wins over the list copy, and dataUpdatedAt must follow the same
  // choice: if only the list has answered, at 10:00, the page carries 10:00 and not the time of an
  // answer it never had. Loading is reported only when there is no list copy either, as otherwise
  // there is already something to show. With isGone, a 403 or 404 takes the booking off the screen
  // while a 503 does not.
  const page = useQueryView(
    {
      data: query.data ?? listed?.booking,
      error: query.error,
      isLoading: query.isLoading && !listed,
      isError: query.isError,
      isRefetching: query.isRefetching,
      dataUpdatedAt: query.data ? query.dataUpdatedAt : listed?.at,
      refetch: query.refetch,
    },
    // A failed refresh leaves the booking on screen; one that is gone or out of reach does not.
    { replacesData: isGone },
  );
  // Pushing keeps this page in the stack, so going back from unlock, help or an inspection returns
  // to the rental.
  const open = useCallback((href: Href) => router.push(href), [router]);
  // A link may have opened this page on its own: back then means the list, not the previous screen.
  const backToList = (
    <Button
      variant="ghost"
      title={t('app.rental.backToList')}
      icon={(color) => <RentalIcon name="arrow-back" color={color} />}
      onPress={() => router.dismissTo('/')}
    />
  );
  // Asks for the booking only; the list query behind the fallback copy is left alone.
  const retry = () => {
    query.refetch().catch(() => {
      // the failure lands in the query's own state
    });
  };

  // The order of the branches matters. Data comes first, so a booking that can be shown is never
  // covered by an error. An idle query is an error only when the id is unusable, and gets no retry
  // button; an idle query with a usable id falls through to the placeholder. Both errors offer the
  // way back to the list. Pull to refresh is available only in the data phase.
  return (
    <Screen edges={['bottom']} refreshControl={page.phase === 'data' ? page.refreshControl : undefined}>
      {page.phase === 'data' ? page.offlineLine : null}
      {page.phase === 'data' && page.data ? (
        <BookingPage booking={page.data} onOpen={open} />
      ) : page.phase === 'idle' && !hasId(id) ? (
        // No id: a booking that does not exist, and nothing to ask again.
        <QueryError error={MISSING}>{backToList}</QueryError>
      ) : page.phase === 'error' ? (
        <QueryError error={query.error} onRetry={retry}>
          {backToList}
        </QueryError>
      ) : (
        page.placeholder
      )}
    </Screen>
  );
}

/**
 * A remote image has no size of its own before it loads, so width and aspectRatio reserve its
 * space, and the background colour fills it until then.
 */
const styles = StyleSheet.create({
  titles: { gap: 8 },
  cover: { width: '100%', aspectRatio: 4 / 3, borderRadius: 20, backgroundColor: colors.comb },
  dovraCover: { width: '100%', aspectRatio: 16 / 9, borderRadius: 14, backgroundColor: colors.comb },
  lines: { gap: 2 },
});
