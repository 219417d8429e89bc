/*
 * Serves `DeleteAccountScreen` at /settings/delete-account, outside the tabs group.
 */
import { DeleteAccountScreen } from '@/settings/DeleteAccountScreen';

export default DeleteAccountScreen;
