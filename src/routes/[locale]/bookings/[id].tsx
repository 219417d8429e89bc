import { useLocalSearchParams } from 'expo-router';

import { LinkRedirect, paramText } from '@/links';

/** Website booking links opened in the browser build (the phone rewrites them in +native-intent). */
export default function Route() {
  const { locale, id } = useLocalSearchParams<{ locale: string; id: string }>();
  return <LinkRedirect path={`/${paramText(locale)}/bookings/${paramText(id)}`} />;
}
