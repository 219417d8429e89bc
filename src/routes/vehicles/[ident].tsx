import { LinkRedirect, useRouteParams } from '@/links';

/** Website vehicle links without a locale, opened in the browser build. */
export default function Route() {
  const { ident } = useRouteParams('ident');
  return <LinkRedirect segments={['vehicles', ident]} />;
}
