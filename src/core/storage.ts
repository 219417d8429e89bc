import AsyncStorage from '@react-native-async-storage/async-storage';

/** Every key this app writes to the phone's key-value store. */
export const STORAGE_KEYS = {
  locale: 'ruvo.locale',
  pendingAccessLogs: 'ruvo.access.pendingLogs.v1',
  pushToken: 'ruvo.pushToken',
  pushAsked: 'ruvo.pushAsked',
} as const;

export const storage = {
  get: (key: string) => AsyncStorage.getItem(key),
  set: (key: string, value: string) => AsyncStorage.setItem(key, value),
  remove: (key: string) => AsyncStorage.removeItem(key),
};
