import { useRouter } from 'expo-router';

import { useBooking, useEmergencyContact } from '@/core/queries';
import { EmergencyContactCard } from '@/emergency';
import { useI18n } from '@/i18n';
import { Button, Card, Glyph, Text } from '@/ui';

/**
 * What still works at a locked van when the screen has no access state at all
 * (never opened with signal since the app started): the numbers to call, the
 * booking code to give them, and the help screen. All of it comes from what the
 * app kept, so it needs no backend.
 */
export function NoAccessHelp({ bookingId }: { bookingId: string }) {
  const { t } = useI18n();
  const router = useRouter();
  const booking = useBooking(bookingId).data;
  const contacts = useEmergencyContact(bookingId);
  return (
    <>
      <Card>
        <Text variant="h4" role="heading" aria-level={2}>
          {t('app.unlock.fallbackTitle')}
        </Text>
        <Text variant="small">{t('app.unlock.fallbackBody')}</Text>
        {booking?.code ? (
          <Text selectable testID="unlock-booking-code">
            {t('app.unlock.bookingCode', { code: booking.code })}
          </Text>
        ) : null}
      </Card>
      {/* Without signal the retries of a never-loaded contact would only keep a spinner up. */}
      <EmergencyContactCard
        contact={contacts.data}
        loading={contacts.isLoading && contacts.failureCount === 0}
        withSupport
      />
      <Button
        variant="destructive"
        title={t('app.help.button')}
        icon={(color) => <Glyph name="help-buoy" color={color} />}
        onPress={() => router.push({ pathname: '/rental/[id]/help', params: { id: bookingId } })}
      />
    </>
  );
}
