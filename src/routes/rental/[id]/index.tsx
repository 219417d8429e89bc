import { useLocalSearchParams } from 'expo-router';

import { RentalDetailScreen } from '@/rentals/RentalDetailScreen';

export default function Route() {
  const { id } = useLocalSearchParams<{ id?: string | string[] }>();
  return <RentalDetailScreen id={(Array.isArray(id) ? id[0] : id) ?? ''} />;
}
