import { Redirect } from 'expo-router';

import { settings } from '@/core/config';
import { KitGalleryScreen } from '@/ui/KitGalleryScreen';

/** The UI kit gallery, only in builds with developer tools. */
export default function KitRoute() {
  if (!settings().DEV_TOOLS) return <Redirect href="/" />;
  return <KitGalleryScreen />;
}
