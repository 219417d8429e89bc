import { LinkRedirect, useRouteParams } from '@/links';

/** Website booking links without a locale, opened in the browser build. */
export default function Route() {
  const { id } = useRouteParams('id');
  return <LinkRedirect segments={['bookings', id]} />;
}
