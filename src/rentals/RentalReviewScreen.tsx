/*
 * Shows the review form for one booking under a heading with its code and vehicle. The booking
 * passes from useBooking through useQueryView, and outside the data phase the placeholder fills
 * the screen.
 */
import { StyleSheet, View } from 'react-native';

import { useBooking } from '@/core/queries';
import { useI18n } from '@/i18n';
import { ReviewForm } from '@/rentals/ReviewForm';
import { Screen, Text } from '@/ui';
import { useQueryView } from '@/ui/query';

/** Rating a finished rental, reached from its page. */
export function RentalReviewScreen({ id }: { id: string }) {
  const { t } = useI18n();
  // Unlike the rental page, this has no list copy to fall back on and sets no rule for errors that
  // replace data.
  const page = useQueryView(useBooking(id));
  const booking = page.data;
  return (
    <Screen edges={['bottom']} refreshControl={page.phase === 'data' ? page.refreshControl : undefined}>
      {page.phase === 'data' && booking ? (
        <>
          <View style={styles.titles}>
            <Text variant="eyebrow">{t('app.rental.code', { code: booking.code })}</Text>
            <Text variant="h3" role="heading" aria-level={1}>
              {t('app.review.title')}
            </Text>
            <Text variant="lead">{t('app.review.body', { vehicle: booking.vehicle.name })}</Text>
            {page.offlineLine}
          </View>
          <ReviewForm booking={booking} />
        </>
      ) : (
        page.placeholder
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  titles: { gap: 6 },
});
