/*
 * Draws the emergency report form and ties it to one report session. The session holds the form's
 * state in a store; the screen reads it with useStore, passes it to the cards, and gets the user's
 * input back through session.send. Around that state it adds what comes from queries: the booking
 * or fleet item behind the subtitle and the vehicle-position button, an open case that disables
 * sending, and contact details once a rate limit is set. The session opens on mount and closes on
 * unmount, and a sent report replaces the form with the case.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAuth } from '@/core/auth';
import {
  bookingPositionNow,
  cachedFleetPosition,
  useBooking,
  useEmergencyContact,
  useFleet,
  useReportEmergency,
} from '@/core/queries';
import { useStore } from '@/core/store';
import { useI18n } from '@/i18n';
import { trackingWindowOpen } from '@/rentals/timing';
import { Banner, Button, Card, Loading, Screen, Text } from '@/ui';

import { useOpenCase } from './cases';
import { EmergencyContactCard } from './EmergencyContactCard';
import { EmergencyNumbers } from './EmergencyNumbers';
import { reportDraftKey } from './reportDraft';
import { DetailsCard, LocationCard, PhotosCard, TypeCard } from './ReportParts';
import { createReportSession, type ReportSession } from './reportSession';

/**
 * A non-empty bookingId decides for the rental route, even when a vehicleId is given too.
 */
export interface NewEmergencyScreenProps {
  /** The rental route: the booking the report is for. */
  bookingId?: string;
  /** The vehicle route, without a rental. */
  vehicleId?: string;
  /**
   * Subtitle of the vehicle route; a rental takes its subtitle from the booking.
   */
  vehicleName?: string;
}

/**
 * Creates the session and wires it to the queries and the router. After sending, the count of
 * failed photos travels as a string route parameter, and is left out at zero: 2 becomes "2".
 */
function useReportSession({ bookingId, vehicleId }: NewEmergencyScreenProps): ReportSession {
  const router = useRouter();
  const client = useQueryClient();
  const { user } = useAuth();
  const report = useReportEmergency();
  // The initialiser runs for the first render and its result is kept, so re-renders don't lose the
  // form. Target, draft key and phone are fixed at that moment; another booking or vehicle needs a
  // new mount.
  const [session] = useState(() =>
    createReportSession({
      target: bookingId ? { bookingId } : { vehicleId: vehicleId ?? '' },
      phone: user?.phone,
      draftKey: reportDraftKey(bookingId ? { bookingId } : { vehicleId: vehicleId ?? '' }),
      // Looked up when the session calls it, not when the session is created.
      vehiclePosition: async () =>
        bookingId
          ? (await bookingPositionNow(client, bookingId)).position
          : cachedFleetPosition(client, vehicleId ?? ''),
      // mutateAsync returns a promise that rejects on failure, so the session can await the
      // outcome; mutate would return nothing.
      report: (r) => report.mutateAsync(r),
      // The form does not stay behind the case on the back stack.
      onSent: (caseId, photosFailed) =>
        router.replace({
          pathname: '/emergency/[caseId]',
          params: photosFailed > 0 ? { caseId, photosFailed: String(photosFailed) } : { caseId },
        }),
    }),
  );
  // The session object stays the same, so this opens it on mount and closes it on unmount. Under
  // React's development Strict Mode, it is closed and opened again on the same object.
  useEffect(() => {
    session.send({ type: 'open' });
    return () => session.send({ type: 'close' });
  }, [session]);
  return session;
}

/** The emergency report of a rental or of a vehicle: type, location, details and photos. */
export function NewEmergencyScreen(props: NewEmergencyScreenProps) {
  const { bookingId, vehicleId, vehicleName } = props;
  const { t } = useI18n();
  const router = useRouter();
  const rentalRoute = Boolean(bookingId);
  const booking = useBooking(bookingId ?? '', rentalRoute);
  const fleet = useFleet(!rentalRoute && Boolean(vehicleId));
  // Undefined until the fleet has loaded, or when the vehicle is not in it; the vehicle-position
  // button then stays hidden.
  const fleetItem = fleet.data?.items.find((item) => item.vehicleId === vehicleId);
  // For a vehicle this finds just cases without a booking, so a rental's case does not block the
  // vehicle route.
  const openCase = useOpenCase(rentalRoute ? { bookingId } : { vehicleId });
  const session = useReportSession(props);
  const form = useStore(session.state);
  const { rateLimit } = form;
  const contacts = useEmergencyContact(rentalRoute ? bookingId : undefined, rateLimit !== undefined);

  // Stands below the hooks, because React needs the same hooks in the same order on each render. A
  // booking that fails to load ends the wait too, and the form appears without a subtitle.
  if (rentalRoute && booking.isLoading) {
    return (
      <Screen scroll={false} edges={['bottom']}>
        <Loading />
      </Screen>
    );
  }

  const b = booking.data;
  const subtitle = rentalRoute ? (b ? `${b.vehicle.name} · ${b.code}` : '') : (vehicleName ?? '');
  const vehicleGps = rentalRoute ? Boolean(b && trackingWindowOpen(b)) : Boolean(fleetItem?.position);
  // The phone number sent with the rate limit wins over the loaded one, and is enough by itself
  // while the contacts are still loading or have failed. With neither, the contact is undefined.
  const contact = contacts.data
    ? { ...contacts.data, hqPhone: rateLimit?.phone ?? contacts.data.hqPhone }
    : rateLimit?.phone
      ? { hqPhone: rateLimit.phone }
      : undefined;

  return (
    <Screen edges={['bottom']}>
      <View style={styles.titles}>
        <Text variant="h3" role="heading" aria-level={1}>
          {t('app.emergency.reportTitle')}
        </Text>
        {subtitle ? <Text variant="small">{subtitle}</Text> : null}
      </View>

      <EmergencyNumbers bookingId={bookingId} />

      {openCase ? (
        <Card tint>
          <Text>{t('app.emergency.alreadyOpen')}</Text>
          <Button
            title={t('app.emergency.viewCase', { code: openCase.code })}
            variant="secondary"
            onPress={() => router.replace({ pathname: '/emergency/[caseId]', params: { caseId: openCase.id } })}
          />
        </Card>
      ) : null}

      <TypeCard value={form.type} missing={form.typeMissing} send={session.send} />
      <LocationCard form={form} vehicleGps={vehicleGps} send={session.send} />
      <DetailsCard form={form} send={session.send} />
      <PhotosCard photos={form.photos} send={session.send} />

      {form.error ? <Banner tone="error">{t(form.error)}</Banner> : null}

      {rateLimit ? (
        <>
          <Banner tone="error">{t('app.emergency.rateLimited')}</Banner>
          <EmergencyContactCard contact={contact} loading={contacts.isLoading && !rateLimit.phone} />
        </>
      ) : null}

      <Button
        title={t('app.emergency.submit')}
        variant="destructive"
        size="lg"
        loading={form.sending}
        disabled={Boolean(openCase)}
        onPress={() => session.send({ type: 'send', locationWord: t('app.emergency.location') })}
      />
      {/* Always drawn, so screen readers hear the text when it arrives. */}
      <Text variant="small" aria-live="polite" style={styles.sending}>
        {form.sending ? t('app.emergency.sending') : ''}
      </Text>
      {form.fromDraft ? (
        <Button
          title={t('app.emergency.discardDraft')}
          variant="ghost"
          onPress={() => session.send({ type: 'discardDraft' })}
        />
      ) : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  titles: { gap: 6 },
  sending: { textAlign: 'center' },
});
