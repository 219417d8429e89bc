/** The answer schemas, one per kind of answer. */
export { accessLogAnswer, accessState, credentialAnswer, unlockAnswer } from './access';
export { deletionPreview, me, moduleSwitches } from './account';
export { booking, bookingList, dovra } from './bookings';
export { devDelivered, devInbox, devNotified, devOrderSteps } from './dev';
export { emergencyCase, emergencyCasePage, emergencyContact } from './emergency';
export {
  inspectionPhoto,
  inspectionPhotoList,
  inspectionResult,
  qrCheckAnswer,
  reviewList,
  submittedInspection,
} from './inspections';
export { menu, order, orderList, unitList } from './quibbo';
export { acknowledgedAlert, alertPage, bookingPosition, fleetPage, fleetTicks, ownedVehiclePage } from './tracking';
