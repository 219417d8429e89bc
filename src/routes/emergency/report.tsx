/*
 * Opens the emergency report form from optional params; an empty booking, vehicle or name is
 * passed on as undefined, not as ''.
 */
import { ReportScreen } from '@/emergency/ReportScreen';
import { useRouteParams } from '@/links';

export default function Route() {
  const { bookingId, vehicleId, name } = useRouteParams('bookingId', 'vehicleId', 'name');
  return (
    <ReportScreen
      bookingId={bookingId || undefined}
      vehicleId={vehicleId || undefined}
      vehicleName={name || undefined}
    />
  );
}
