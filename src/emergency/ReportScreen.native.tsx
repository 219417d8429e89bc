/*
 * Hands the phone build the form directly, without lazy loading.
 */
import type { ComponentType } from 'react';

import { NewEmergencyScreen, type NewEmergencyScreenProps } from './NewEmergencyScreen';

export const ReportScreen: ComponentType<NewEmergencyScreenProps> = NewEmergencyScreen;
