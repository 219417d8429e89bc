/*
 * Opens an inspection of one rental, passing `kind` on just as the route gives it.
 */
import { useRouteParams } from '@/links';
import { InspectionScreen } from '@/rentals/InspectionScreen';

export default function Route() {
  const { id, kind } = useRouteParams('id', 'kind');
  return <InspectionScreen id={id} kind={kind} />;
}
