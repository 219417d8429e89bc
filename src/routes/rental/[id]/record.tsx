/*
 * Shows the inspection record of the rental whose id is in the path.
 */
import { useRouteParams } from '@/links';
import { InspectionRecordScreen } from '@/rentals/InspectionRecordScreen';

export default function Route() {
  const { id } = useRouteParams('id');
  return <InspectionRecordScreen id={id} />;
}
