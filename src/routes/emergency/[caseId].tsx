/*
 * Opens one emergency case by its id and passes on the count of failed photos when there is one.
 */
import { EmergencyCaseScreen } from '@/emergency/EmergencyCaseScreen';
import { useRouteParams } from '@/links';

export default function Route() {
  const { caseId, photosFailed } = useRouteParams('caseId', 'photosFailed');
  // Only plain digits count: '2' gives 2, while '', '-1' and '0' all reach the screen as
  // undefined.
  const failed = /^\d+$/.test(photosFailed) ? Number(photosFailed) : 0;
  return <EmergencyCaseScreen caseId={caseId} photosFailed={failed || undefined} />;
}
