import { NewEmergencyScreen } from '@/emergency';
import { useRouteParams } from '@/links';

export default function Route() {
  const { id } = useRouteParams('id');
  return <NewEmergencyScreen bookingId={id} />;
}
