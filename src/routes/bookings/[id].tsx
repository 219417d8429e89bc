import { useLocalSearchParams } from 'expo-router';

import { LinkRedirect, paramText } from '@/links';

/** Website booking links without a locale, opened in the browser build. */
export default function Route() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <LinkRedirect path={`/bookings/${paramText(id)}`} />;
}
