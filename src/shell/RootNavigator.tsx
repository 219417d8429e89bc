/*
 * Builds the app's route stack and runs the work tied to the sign-in status. Everything hangs on
 * that status: while it is 'loading' nothing is drawn and the splash stays, afterwards it decides
 * which group of routes exists, which prefetch is scheduled and whether the signed-in duties run.
 * A path met while signed out is remembered and opened after sign-in.
 */
import { Stack, usePathname, useRootNavigationState, useRouter, type Href } from 'expo-router';
import { useEffect, useRef } from 'react';
import { AppState, StyleSheet } from 'react-native';

import { syncOfflineAccess } from '@/access';
import { useAuth } from '@/core/auth';
import { useI18n } from '@/i18n';
import { rememberSignInTarget, takeSignInTarget } from '@/links';
import { registerPushToken, usePushHandlers, watchPushToken } from '@/push';
import { fontFace, Glyph, MIN_TARGET, Pressable, colors } from '@/ui';

import { schedulePrefetch } from './prefetch';
import { hideSplash } from './splash';
import { UpdateOffer } from './UpdateOffer';
import { registerServiceWorker } from './webApp';

/**
 * Signed-in screens that need no options of their own. The inspection screen is declared apart
 * because it switches the back gesture off.
 */
const STACK_SCREENS = [
  'rental/[id]/index',
  'rental/[id]/unlock',
  'rental/[id]/help',
  'rental/[id]/emergency',
  'rental/[id]/review',
  'rental/[id]/record',
  'emergency/report',
  'emergency/[caseId]',
  'quibbo/[slug]',
  'quibbo/orders',
  'quibbo/order/[id]',
  'settings/delete-account',
] as const;

/** The header's back control, labelled in the app's language; with nothing behind, it goes to `fallback`. */
function BackButton({ label, fallback }: { label: string; fallback?: '/login' }) {
  const router = useRouter();
  // With no history and no fallback a press does nothing. The fallback replaces the current
  // screen, so it is not left behind the sign-in screen.
  const back = () => {
    if (router.canGoBack()) router.back();
    else if (fallback) router.replace(fallback);
  };
  return (
    <Pressable role="button" aria-label={label} onPress={back} style={styles.back}>
      <Glyph name="arrow-back" color={colors.ink} size={24} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  back: { minWidth: MIN_TARGET, minHeight: MIN_TARGET, alignItems: 'center', justifyContent: 'center' },
});

/**
 * Both effects depend on `signedIn` alone: they start when it turns true and their cleanups run
 * when it turns false or the component unmounts.
 */
export function useSignedInDuties(signedIn: boolean) {
  useEffect(() => {
    if (!signedIn) return;
    registerPushToken().catch(() => {});
    // The returned value serves as the effect's cleanup, so the watch ends with the session.
    return watchPushToken();
  }, [signedIn]);

  useEffect(() => {
    if (!signedIn) return;
    // Needed besides the listener, which hears only later changes and would miss a sign-in while
    // the app is already active. A failure is dropped here, and the next return to the foreground
    // tries again.
    syncOfflineAccess().catch(() => {});
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'active') syncOfflineAccess().catch(() => {});
    });
    return () => sub.remove();
  }, [signedIn]);
}

/**
 * A link opened while signed out leads to sign-in; its screen opens once the
 * user has signed in, on top of the rentals list, so back leads there.
 */
function useSignInTarget(status: 'loading' | 'authenticated' | 'anonymous') {
  const pathname = usePathname();
  const router = useRouter();
  // The root state has no key until the navigator is mounted, and navigating before that fails.
  const ready = Boolean(useRootNavigationState()?.key);
  // Holds the status seen by the previous effect run; a ref, so updating it causes no render.
  const before = useRef(status);
  // From 'loading' to 'anonymous' the path is remembered; from 'authenticated' to 'anonymous' it
  // is skipped. The old status must be read before the ref is overwritten, or the two cases would
  // look alike.
  useEffect(() => {
    const signedOutHere = before.current === 'authenticated';
    before.current = status;
    // The screen a user signs out on is no link to follow: the next account would land there.
    if (status === 'anonymous' && !signedOutHere) rememberSignInTarget(pathname);
  }, [status, pathname]);
  // Sign-in may be known before the navigator is ready. `ready` is a dependency, so the effect
  // runs again then and the target is taken only when it can be opened.
  useEffect(() => {
    if (status !== 'authenticated' || !ready) return;
    const target = takeSignInTarget();
    if (target) router.push(target as Href);
  }, [status, ready, router]);
}

export function RootNavigator() {
  const { status } = useAuth();
  const { locale, t } = useI18n();
  const signedIn = status === 'authenticated';

  useEffect(() => {
    registerServiceWorker();
  }, []);

  // Becomes true for signed-in and signed-out users alike, so the splash gives way only once there
  // is a screen to show.
  const drawn = status !== 'loading';
  useEffect(() => {
    if (drawn) hideSplash();
  }, [drawn]);
  // Passes on what schedulePrefetch returns as the cleanup, so a change of `signedIn` ends one
  // schedule before the other starts.
  useEffect(() => (drawn ? schedulePrefetch(signedIn ? 'signedIn' : 'signIn') : undefined), [drawn, signedIn]);

  useSignedInDuties(signedIn);
  usePushHandlers(signedIn);
  useSignInTarget(status);

  // Must stay below all the hooks, since React needs the same hooks in the same order on every
  // render.
  if (status === 'loading') return null;

  return (
    <>
      <Stack
        screenOptions={{
          headerStyle: { backgroundColor: colors.cream },
          headerShadowVisible: false,
          headerTintColor: colors.ink,
          headerTitleStyle: { ...fontFace('semibold', locale), color: colors.ink },
          headerBackButtonDisplayMode: 'minimal',
          // The default for the whole stack: with nothing behind, no control is drawn. The
          // forgot-password screen overrides it to keep one.
          headerLeft: ({ canGoBack }) => (canGoBack ? <BackButton label={t('common.back')} /> : null),
          contentStyle: { backgroundColor: colors.cream },
          title: '',
        }}
      >
        <Stack.Protected guard={!signedIn}>
          <Stack.Screen name="login" options={{ headerShown: false }} />
          {/* Reloaded, the reset screen has nothing behind it; its back control still leads to sign-in. */}
          <Stack.Screen
            name="forgot-password"
            options={{ headerLeft: () => <BackButton label={t('common.back')} fallback="/login" /> }}
          />
        </Stack.Protected>
        <Stack.Protected guard={signedIn}>
          <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
          {STACK_SCREENS.map((name) => (
            <Stack.Screen key={name} name={name} />
          ))}
          <Stack.Screen name="rental/[id]/inspection" options={{ gestureEnabled: false }} />
        </Stack.Protected>
        {/* development gallery; its route sends everyone home unless the build turns dev tools on */}
        <Stack.Screen name="dev/kit" />
      </Stack>
      <UpdateOffer />
    </>
  );
}
