export { LOCK_ERROR_CODES, LockError, isLockError, type LockErrorCode } from './lockError';
export {
  loadTtlockSdk,
  TTLOCK_BLUETOOTH_STATE,
  TTLOCK_CONTROL,
  TTLOCK_MODULE_NAME,
  TtlockFailure,
  type TtlockControlSuccess,
  type TtlockControlType,
  type TtlockSdk,
} from './ttlockSdk';
export {
  BLE_STATE_TIMEOUT_MS,
  CONNECTING_HINT_MS,
  getLockDriver,
  LOCK_COMMAND_TIMEOUT_MS,
  lockDemoReason,
  MOCK_BATTERY,
  MOCK_STEP_MS,
  mockLock,
  noSdkLock,
  providerOf,
  sleep,
  ttlockLock,
  withTimeout,
  type ControlResult,
  type DemoReason,
  type LockDriver,
  type ProgressCallback,
  type ProgressPhase,
} from './drivers';
export {
  bluetoothRationaleKind,
  confirm,
  ensureBluetoothPermissions,
  hasBluetoothPermissions,
  locationServicesOk,
  NEARBY_PERMISSIONS_API_LEVEL,
  wanted,
  type BluetoothRationale,
  type BluetoothRationaleKind,
} from './bluetoothPermissions';
export {
  cachedBookingIds,
  credentialsKeptUntil,
  subscribeCredentials,
  EXPIRY_TIMER_CAP_MS,
  getCredential,
  getCredentials,
  hasCredential,
  putCredential,
  putCredentials,
  refreshCredential,
  wipeAllCredentials,
  wipeCredential,
} from './credentials';
export {
  enqueueAccessLog,
  flushAccessLogs,
  LOG_REASON_MAX,
  MAX_SEND_ATTEMPTS,
  PENDING_LOG_LIMIT,
  PENDING_LOG_MAX_AGE_MS,
  readPendingLogs,
  reportAccessLog,
} from './accessLog';
export { clearOfflineAccess, syncOfflineAccess } from './offline';
export { LockReminder } from './LockReminder';
export { credentialProvider, credentialsFor, lockParam, screenLocks, type LockTarget } from './model';
export type * from './types';
export {
  BOUNDARY_REFETCH_DELAY_MS,
  DeniedError,
  UNLOCK_REQUEST_TIMEOUT_MS,
  errorMessage,
  keysFor,
  lockDisplayName,
  mainLabelKey,
  overallState,
  remoteOutcome,
  type KeyPlan,
  type LockState,
  type Notice,
} from './unlock';
