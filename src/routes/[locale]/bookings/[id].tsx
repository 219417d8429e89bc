import { LinkRedirect, useRouteParams } from '@/links';

/** Website booking links opened in the browser build (the phone rewrites them in +native-intent). */
export default function Route() {
  const { locale, id } = useRouteParams('locale', 'id');
  return <LinkRedirect segments={[locale, 'bookings', id]} />;
}
