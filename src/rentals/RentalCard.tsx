/*
 * Draws one rental as a list card: a thumbnail, the main facts and, for a renter who may still
 * review, a shortcut below. The texts are worked out once and used twice, for the visible lines
 * and for the single label a screen reader hears. Pressing and focus happen on the inner link, but
 * their state is held by the card so that the whole frame shows them.
 */
import { useRouter } from 'expo-router';
import { memo, useCallback, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { useAuth } from '@/core/auth';
import { useI18n } from '@/i18n';
import { statusKey } from '@/rentals/labels';
import { RentalIcon } from '@/rentals/RentalIcon';
import { canReview } from '@/rentals/review';
import { formatRange } from '@/rentals/timing';
import type { Booking } from '@/rentals/types';
import { Button, Pressable, StatusPill, Text, focusRing, shadowStyle, colors, size, useFocusRing } from '@/ui';

/** The booking fields a card shows. */
export type CardBooking = Pick<Booking, 'id' | 'status' | 'start' | 'end' | 'timezone' | 'code' | 'reviewed'> & {
  vehicle: Pick<Booking['vehicle'], 'name' | 'coverUrl' | 'plate'>;
  customer: Pick<Booking['customer'], 'id' | 'name'>;
};

export interface RentalCardProps {
  booking: CardBooking;
  /** Dovra view: the renter's name is shown, the review shortcut never. */
  showRenter: boolean;
}

const THUMB_WIDTH = 88;
/**
 * Keeps the picture at four to three: 88 wide gives 66 high.
 */
const THUMB_HEIGHT = (THUMB_WIDTH * 3) / 4;
const GAP = 14;

/**
 * An en dash between plain spaces. It has to match the separator in the formatted period, or the
 * split below finds one piece and treats the whole period as a single end.
 */
const RANGE_DASH = ' \u2013 ';

/**
 * A narrow card wraps the period at the dash rather than inside a date; where
 * even one end is too wide (large system text), between its date and its time.
 */
function keepEndsWhole(period: string): string {
  // In each end, a space with another space after it becomes non-breaking. 'Mon 1 Jun, 21:00' has
  // its first two spaces fixed, and the one before 21:00 can still break. The spaces around the
  // dash are put back plain.
  return period
    .split(RANGE_DASH)
    .map((end) => end.replace(/ (?=.* )/g, '\u00a0'))
    .join(RANGE_DASH);
}

function Thumbnail({ uri }: { uri: string | null | undefined }) {
  // Null, undefined and an empty address all lead to the van placeholder. The image is hidden from
  // screen readers because the link's label already names the vehicle.
  if (uri) {
    return (
      <Image
        source={{ uri }}
        style={styles.thumb}
        resizeMode="cover"
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        alt=""
      />
    );
  }
  return (
    <View style={[styles.thumb, styles.placeholder]} testID="rental-card-placeholder">
      <RentalIcon name="van" color={colors.propolis} size={size.iconLg} />
    </View>
  );
}

/** One rental in the list; the whole card opens the rental page. */
function RentalCardView({ booking, showRenter }: RentalCardProps) {
  const { t, intlLocale } = useI18n();
  const { user } = useAuth();
  const router = useRouter();
  // Kept in state because the pressed style belongs to the outer view, which also holds the review
  // row.
  const [pressed, setPressed] = useState(false);
  // The card, not the link inside its padding, wears the keyboard's focus ring.
  const ring = useFocusRing();
  const { id } = booking;

  const open = useCallback(() => router.push({ pathname: '/rental/[id]', params: { id } }), [router, id]);
  const review = useCallback(() => router.push({ pathname: '/rental/[id]/review', params: { id } }), [router, id]);

  const period = keepEndsWhole(formatRange(booking.start, booking.end, booking.timezone, intlLocale));
  const status = t(statusKey(booking.status));
  // The Dovra view is ruled out first, so canReview decides only for the renter's own list.
  const reviewable = !showRenter && canReview(booking, user?.id);
  const renter = showRenter ? t('app.rentals.renter', { name: booking.customer.name }) : undefined;
  // An empty plate becomes undefined, so it adds neither a line nor a gap in the label.
  const plate = booking.vehicle.plate || undefined;
  // Missing parts are filtered out before joining, which leaves no doubled commas.
  const label = [booking.vehicle.name, plate, period, renter, status, booking.code].filter(Boolean).join(', ');

  return (
    <View style={[styles.card, shadowStyle('sm'), pressed && styles.pressed, ring.shown && focusRing.around]}>
      {/* The review shortcut sits outside the pressable, so neither control nests in the other. */}
      <Pressable
        role="link"
        aria-label={label}
        onPress={open}
        onPressIn={() => setPressed(true)}
        onPressOut={() => setPressed(false)}
        onFocus={ring.onFocus}
        onBlur={ring.onBlur}
        style={[styles.main, focusRing.none]}
      >
        <Thumbnail uri={booking.vehicle.coverUrl} />
        <View style={styles.column}>
          <Text variant="label" style={styles.name}>
            {booking.vehicle.name}
          </Text>
          {plate ? <Text variant="small">{plate}</Text> : null}
          <Text variant="small">{period}</Text>
          {renter ? <Text variant="small">{renter}</Text> : null}
          <View style={styles.statusRow}>
            <StatusPill status={booking.status} label={status} />
            <Text variant="small" style={styles.code}>
              {booking.code}
            </Text>
          </View>
        </View>
        <RentalIcon name="chevron-forward" color={colors.inkSoft} />
      </Pressable>
      {reviewable ? (
        <View style={styles.reviewRow}>
          <Button
            title={t('app.review.listAction')}
            variant="ghost"
            size="sm"
            full={false}
            icon={(color) => <RentalIcon name="star" color={color} size={16} />}
            onPress={review}
            style={styles.reviewButton}
          />
        </View>
      ) : null}
    </View>
  );
}

/**
 * Skips a render while booking and showRenter are the same by identity; a booking changed in place
 * would not be redrawn.
 */
export const RentalCard = memo(RentalCardView);

/**
 * The review row is indented by 88 + 14 = 102, where the text column starts. The button's margin
 * of -12 cancels its own padding, so its content lines up with that column.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: size.cardRadius,
    borderWidth: 1,
    borderColor: colors.wax,
    padding: 14,
  },
  pressed: { opacity: 0.85, transform: [{ scale: 0.985 }] },
  main: { flexDirection: 'row', alignItems: 'center', gap: GAP },
  thumb: { width: THUMB_WIDTH, height: THUMB_HEIGHT, borderRadius: 12, backgroundColor: colors.comb },
  placeholder: {
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.wax,
  },
  column: { flex: 1, gap: 4, minWidth: 0 },
  name: { fontSize: 16 },
  // A long status label pushes the code onto its own line rather than cutting it.
  statusRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    columnGap: 8,
    rowGap: 4,
    marginTop: 2,
  },
  code: { flexShrink: 0 },
  reviewRow: { paddingLeft: THUMB_WIDTH + GAP, marginTop: 6 },
  reviewButton: { paddingHorizontal: 12, marginLeft: -12 },
});
