import { parseInstant, rentalTab, type RentalTab, type TimedBooking } from '@/rentals/timing';

export const RENTAL_TABS = ['active', 'upcoming', 'past'] as const satisfies readonly RentalTab[];

export type RentalGroups<B> = Record<RentalTab, B[]>;

// Unreadable instants sort last in either direction, so that they never push a
// real rental out of first place. Array.prototype.sort is stable: equal keys
// keep the server's order.
function sortBy<B>(items: B[], key: (item: B) => number, direction: 1 | -1): B[] {
  const keyed = items.map((item) => ({ item, at: key(item) }));
  keyed.sort((x, y) => {
    const badX = Number.isNaN(x.at);
    const badY = Number.isNaN(y.at);
    if (badX || badY) return badX === badY ? 0 : badX ? 1 : -1;
    return direction * (x.at - y.at);
  });
  return keyed.map((entry) => entry.item);
}

/**
 * The list's three tabs: bookings still in checkout ("hold") are left out,
 * the rest go to the tab `rentalTab` names; the next rental comes first under
 * Upcoming, the one ending soonest under Active, the last one ended under Past.
 */
export function groupBookings<B extends TimedBooking>(
  bookings: readonly B[],
  now: number = Date.now(),
): RentalGroups<B> {
  const groups: RentalGroups<B> = { active: [], upcoming: [], past: [] };
  for (const booking of bookings) {
    if (booking.status === 'hold') continue;
    groups[rentalTab(booking, now)].push(booking);
  }
  return {
    active: sortBy(groups.active, (b) => parseInstant(b.end), 1),
    upcoming: sortBy(groups.upcoming, (b) => parseInstant(b.start), 1),
    past: sortBy(groups.past, (b) => parseInstant(b.end), -1),
  };
}
