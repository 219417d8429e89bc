/*
 * Draws a booking's status history as a vertical list, each entry with a dot, a translated status,
 * a time in the booking's own zone and a note if there is one. The component takes its rows from
 * timelineEntries, which yields at least one entry, so there is a last row to mark as current.
 */
import { StyleSheet, View } from 'react-native';

import { useI18n } from '@/i18n';
import { statusKey } from '@/rentals/labels';
import { formatDateHour } from '@/rentals/timing';
import type { Booking, BookingStatusEntry } from '@/rentals/types';
import { Text, colors } from '@/ui';

export type TimelineBooking = Pick<Booking, 'status' | 'updatedAt' | 'timezone' | 'statusHistory'>;

/** The history as given; a booking without one still shows where it stands. */
export function timelineEntries(booking: TimelineBooking): BookingStatusEntry[] {
  // Null, undefined or anything else that is not an array counts as no history.
  const history = Array.isArray(booking.statusHistory) ? booking.statusHistory : [];
  return history.length > 0 ? history : [{ status: booking.status, at: booking.updatedAt }];
}

/**
 * Shared by the rail and the dot, so dots fill the rail's width; half of it as the radius makes a
 * circle.
 */
const DOT = 12;

/** The booking's states, oldest first; the last dot, the current state, is filled. */
export function Timeline({ booking }: { booking: TimelineBooking }) {
  const { t, intlLocale } = useI18n();
  const entries = timelineEntries(booking);
  return (
    <View role="list" testID="timeline">
      {entries.map((entry, index) => {
        // Decided by position, not by time: nothing here sorts, so the history must arrive oldest
        // first. With three entries, index 2 gets the filled dot and neither line nor spacing
        // below.
        const last = index === entries.length - 1;
        return (
          <View
            key={`${index}-${entry.status}-${entry.at}`}
            role="listitem"
            testID="timeline-entry"
            style={styles.entry}
          >
            <View style={styles.rail}>
              <View
                testID={last ? 'timeline-dot-current' : 'timeline-dot'}
                style={[styles.dot, last ? styles.dotCurrent : styles.dotPlain]}
              />
              {last ? null : <View style={styles.line} />}
            </View>
            <View style={[styles.body, !last && styles.bodySpaced]}>
              <Text variant="label">{t(statusKey(entry.status))}</Text>
              <Text variant="small">{formatDateHour(entry.at, booking.timezone, intlLocale)}</Text>
              {entry.note ? <Text variant="small">{entry.note}</Text> : null}
            </View>
          </View>
        );
      })}
    </View>
  );
}

/**
 * The space between entries is padding inside the body, not a gap between rows: it makes the row
 * taller, and the line stretches with it towards the next dot.
 */
const styles = StyleSheet.create({
  entry: { flexDirection: 'row', gap: 12 },
  rail: { width: DOT, alignItems: 'center' },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2, marginTop: 4, borderWidth: 2 },
  dotPlain: { backgroundColor: colors.surface, borderColor: colors.waxStrong },
  dotCurrent: { backgroundColor: colors.honey, borderColor: colors.honeyDeep },
  line: { flex: 1, width: 2, backgroundColor: colors.wax, marginVertical: 2 },
  body: { flex: 1, gap: 2 },
  bodySpaced: { paddingBottom: 16 },
});
