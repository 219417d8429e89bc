import { useLocalSearchParams } from 'expo-router';

import { LinkRedirect, paramText } from '@/links';

/** Website vehicle links opened in the browser build: they go on to the website. */
export default function Route() {
  const { locale, ident } = useLocalSearchParams<{ locale: string; ident: string }>();
  return <LinkRedirect path={`/${paramText(locale)}/vehicles/${paramText(ident)}`} />;
}
