/*
 * Opens the unlock screen for the rental whose id is in the path.
 */
import { UnlockScreen } from '@/access/UnlockScreen';
import { useRouteParams } from '@/links';

export default function Route() {
  const { id } = useRouteParams('id');
  return <UnlockScreen id={id} />;
}
