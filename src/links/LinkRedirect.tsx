import { Redirect } from 'expo-router';
import { useEffect, useMemo } from 'react';

import { useAuth } from '@/core/auth';

import { resolveWebRoute } from './deepLinks';
import { openUrl } from './outbound';
import { rememberSignInTarget } from './signInTarget';

/**
 * Routes a website-shaped page of the web build, given by its path segments as
 * the router decoded them, to what the link means in the app.
 * Signed out it goes to sign-in directly: a redirect into the signed-in routes would be
 * refused by their guard and leave an empty page.
 */
export function LinkRedirect({ segments }: { segments: string[] }) {
  const { status } = useAuth();
  const path = `/${segments.map(encodeURIComponent).join('/')}`;
  const target = useMemo(() => resolveWebRoute(path), [path]);
  const url = target.kind === 'web' ? target.url : undefined;
  useEffect(() => {
    // The address was the app's own tab: the website takes its place there.
    if (url) openUrl(url, 'instead').catch(() => {});
  }, [url]);
  const signedOut = status !== 'authenticated';
  const appPath = target.kind === 'app' ? target.path : undefined;
  useEffect(() => {
    // Sign-in comes first; the link's screen opens after it.
    if (signedOut) rememberSignInTarget(appPath);
  }, [signedOut, appPath]);
  if (signedOut) return <Redirect href="/login" />;
  return <Redirect href={target.kind === 'app' ? target.path : '/'} />;
}
