// The app's entry: the background push handler must exist before the router starts.
import { registerBackgroundHandler } from '@/push/messaging';

try {
  registerBackgroundHandler();
} catch {
  // The app works without push.
}

// Required after the registration above; an import would be hoisted before it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo-router/entry');
