import AsyncStorage from '@react-native-async-storage/async-storage';

/** Every key this app writes to the phone's key-value store. */
export const STORAGE_KEYS = {
  locale: 'ruvo.locale',
  pendingAccessLogs: 'ruvo.access.pendingLogs.v1',
  pushToken: 'ruvo.pushToken',
  pushAsked: 'ruvo.pushAsked',
  /** The copy of the server data a renter needs without signal (never access states, PINs or keys). */
  queryCache: 'ruvo.queryCache.v1',
  /** The signed-in account's last "/me" record, for a start without signal. */
  keptUser: 'ruvo.currentUser.v1',
} as const;

export const storage = {
  get: (key: string) => AsyncStorage.getItem(key),
  set: (key: string, value: string) => AsyncStorage.setItem(key, value),
  remove: (key: string) => AsyncStorage.removeItem(key),
};
