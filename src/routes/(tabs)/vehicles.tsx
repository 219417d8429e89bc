import { useIsFocused } from 'expo-router';

import { VehiclesScreen } from '@/tracking/VehiclesScreen';

export default function Route() {
  // A tab stays mounted behind the others: only the shown one follows the fleet live.
  return <VehiclesScreen focused={useIsFocused()} />;
}
