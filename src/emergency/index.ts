export { EmergencyCaseBanner } from './EmergencyCaseBanner';
export { EmergencyCaseScreen } from './EmergencyCaseScreen';
export { EmergencyContactCard } from './EmergencyContactCard';
export { CaseStatusSteps } from './CaseStatusSteps';
export { HelpScreen } from './HelpScreen';
export { NewEmergencyScreen } from './NewEmergencyScreen';
export { isOpenCase, useOpenCase, useOpenCaseForBooking } from './cases';
