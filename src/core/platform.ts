import Constants, { ExecutionEnvironment } from 'expo-constants';
import { Platform } from 'react-native';

export type NativeLimit = 'web' | 'dev_shell';

function readLimit(): NativeLimit | undefined {
  if (Platform.OS === 'web') return 'web';
  if (Constants.executionEnvironment === ExecutionEnvironment.StoreClient) return 'dev_shell';
  return undefined;
}

/** Why this build cannot load the app's own native modules; absent in the installed app. */
export const nativeLimit: NativeLimit | undefined = readLimit();
export const nativeBuild: boolean = nativeLimit === undefined;
