import { LinkRedirect, useRouteParams } from '@/links';

/** Website vehicle links opened in the browser build: they go on to the website. */
export default function Route() {
  const { locale, ident } = useRouteParams('locale', 'ident');
  return <LinkRedirect segments={[locale, 'vehicles', ident]} />;
}
