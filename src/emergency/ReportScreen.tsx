// The one shape of this seam, for the type checker only: Metro and jest load ReportScreen.native.tsx or ReportScreen.web.tsx.
import type { ComponentType } from 'react';

import type { NewEmergencyScreenProps } from './NewEmergencyScreen';

/** The report screen as both report routes show it (a rental's, a vehicle's). */
export declare const ReportScreen: ComponentType<NewEmergencyScreenProps>;
