import { useLocalSearchParams } from 'expo-router';

import { LinkRedirect, paramText } from '@/links';

/** Website vehicle links without a locale, opened in the browser build. */
export default function Route() {
  const { ident } = useLocalSearchParams<{ ident: string }>();
  return <LinkRedirect path={`/vehicles/${paramText(ident)}`} />;
}
