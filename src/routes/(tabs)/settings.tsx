/*
 * Serves `SettingsScreen` as the tab at /settings, with no wrapper.
 */
import { SettingsScreen } from '@/shell/SettingsScreen';

export default SettingsScreen;
