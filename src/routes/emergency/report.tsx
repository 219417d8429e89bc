import { NewEmergencyScreen } from '@/emergency';
import { useRouteParams } from '@/links';

export default function Route() {
  const { bookingId, vehicleId, name } = useRouteParams('bookingId', 'vehicleId', 'name');
  return (
    <NewEmergencyScreen
      bookingId={bookingId || undefined}
      vehicleId={vehicleId || undefined}
      vehicleName={name || undefined}
    />
  );
}
