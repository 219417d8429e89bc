/*
 * Invites the renter to review a rental and leads to its review screen. What is left to rate comes
 * from useOpenReviewTargets, and the card takes no space when that list is empty.
 */
import { useRouter } from 'expo-router';
import { StyleSheet } from 'react-native';

import { useI18n } from '@/i18n';
import { RentalIcon } from '@/rentals/RentalIcon';
import { useOpenReviewTargets, type ReviewableBooking } from '@/rentals/review';
import { Button, Card, Row, Text, colors, size } from '@/ui';

/** The invitation to rate a finished rental, while something is left to rate. */
export function RateRentalCard({ booking }: { booking: ReviewableBooking }) {
  const { t } = useI18n();
  const router = useRouter();
  const { open } = useOpenReviewTargets(booking);
  // This return has to stay below the hooks: React needs the same hooks called in the same order
  // on each render, whether or not the card shows.
  if (open.length === 0) return null;
  return (
    <Card tint>
      <Row gap={8}>
        <RentalIcon name="star" filled color={colors.honeyDeep} size={size.iconLg} />
        <Text variant="h4" role="heading" aria-level={2} style={styles.title}>
          {t('app.review.promptTitle')}
        </Text>
      </Row>
      <Text variant="small">{t('app.review.promptBody')}</Text>
      <Button
        title={t('app.review.promptButton')}
        onPress={() => router.push({ pathname: '/rental/[id]/review', params: { id: booking.id } })}
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  title: { flexShrink: 1 },
});
