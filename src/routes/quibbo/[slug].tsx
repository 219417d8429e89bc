/*
 * Opens the menu screen for the slug in the path.
 */
import { QuibboMenuScreen } from '@/food/QuibboMenuScreen';
import { useRouteParams } from '@/links';

export default function Route() {
  const { slug } = useRouteParams('slug');
  return <QuibboMenuScreen slug={slug} />;
}
