import { Suspense, lazy, type ComponentType } from 'react';

import { Loading } from '@/ui';

import type { NewEmergencyScreenProps } from './NewEmergencyScreen';

// Two routes show this screen. Imported by both, the browser build would put it
// in the start-up code; loaded here, it arrives when first opened.
const Screen = lazy(() => import('./NewEmergencyScreen').then((m) => ({ default: m.NewEmergencyScreen })));

export const ReportScreen: ComponentType<NewEmergencyScreenProps> = (props) => (
  <Suspense fallback={<Loading />}>
    <Screen {...props} />
  </Suspense>
);
