/*
 * Opens the same `ReportScreen` as /emergency/report, here with only the booking given.
 */
import { ReportScreen } from '@/emergency/ReportScreen';
import { useRouteParams } from '@/links';

export default function Route() {
  const { id } = useRouteParams('id');
  return <ReportScreen bookingId={id} />;
}
