/*
 * Shows one rental by its path id; `BlockerCard` links here for active bookings.
 */
import { useRouteParams } from '@/links';
import { RentalDetailScreen } from '@/rentals/RentalDetailScreen';

export default function Route() {
  const { id } = useRouteParams('id');
  return <RentalDetailScreen id={id} />;
}
