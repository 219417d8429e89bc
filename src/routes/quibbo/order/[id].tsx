/*
 * Shows one order by its path id; `BlockerCard` links here for open orders.
 */
import { QuibboOrderScreen } from '@/food/QuibboOrderScreen';
import { useRouteParams } from '@/links';

export default function Route() {
  const { id } = useRouteParams('id');
  return <QuibboOrderScreen id={id} />;
}
