/*
 * Shows the help screen for the rental whose id is in the path.
 */
import { HelpScreen } from '@/emergency/HelpScreen';
import { useRouteParams } from '@/links';

export default function Route() {
  const { id } = useRouteParams('id');
  return <HelpScreen id={id} />;
}
