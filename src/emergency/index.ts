export { EmergencyCaseBanner } from './EmergencyCaseBanner';
export { EmergencyContactCard } from './EmergencyContactCard';
export { CaseStatusSteps } from './CaseStatusSteps';
export { isOpenCase, useOpenCase, useOpenCaseForBooking } from './cases';
