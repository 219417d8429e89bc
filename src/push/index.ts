export { pushQueryRoots, pushRoute, toPushData, type PushMessage } from './routing';
export {
  enablePush,
  getPushState,
  getPushToken,
  markPushOffered,
  openSystemSettings,
  pushUnavailableReason,
  registerPushToken,
  shouldOfferPush,
  unregisterPush,
  watchPushToken,
  type EnablePushResult,
  type PushState,
} from './service';
export { PUSH_OFFER_DELAY_MS, usePushHandlers } from './usePushHandlers';
