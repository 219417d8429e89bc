import { getApp } from '@react-native-firebase/app';
import { getMessaging, getToken } from '@react-native-firebase/messaging';

export const messagingAvailable: boolean = true;
export async function getPushToken(): Promise<string | undefined> {
  return (await getToken(getMessaging(getApp()))) || undefined;
}
