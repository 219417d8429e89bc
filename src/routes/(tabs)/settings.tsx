/*
 * Serves the settings tab through the default export that Expo Router requires.
 */
import { SettingsScreen } from '@/settings/SettingsScreen';

export default SettingsScreen;
