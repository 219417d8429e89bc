/*
 * Opens the review screen for the rental whose id is in the path.
 */
import { useRouteParams } from '@/links';
import { RentalReviewScreen } from '@/rentals/RentalReviewScreen';

export default function Route() {
  const { id } = useRouteParams('id');
  return <RentalReviewScreen id={id} />;
}
