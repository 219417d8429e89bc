/*
 * Draws the settings tab and runs its actions: language choice, push permission, sign-out, legal
 * pages and a footer with the app version and lock mode. The screen component holds the state, and
 * the push card gets its share through props and draws one branch per permission state. Permission
 * is read on mount and again when the app becomes active, so a change made outside shows on
 * return. Sign-out first looks for an active booking with saved credentials and asks before going
 * on. Only a failed attempt to enable push reaches the error banner; a failed sign-out, link or
 * share is dropped silently.
 */
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { AppState, Share, StyleSheet, View } from 'react-native';

import { cachedBookingIds, credentialsKeptUntil } from '@/access';
import { errorCode, type ErrorCode } from '@/core/api';
import { useAuth } from '@/core/auth';
import { settings } from '@/core/config';
import { appVersion, buildVariant, nativeLimit } from '@/core/platform';
import { useCachedBookingReader } from '@/core/queries';
import { LEGAL_PATHS, type LegalPage } from '@/core/vocabulary';
import { errorMessageKey, LOCALES, useI18n } from '@/i18n';
import { openUrl, webPageUrl } from '@/links';
import {
  enablePush,
  getPushState,
  getPushToken,
  openSystemSettings,
  pushUnavailableReason,
  type EnablePushResult,
  type PushState,
} from '@/push';
import { Banner, Button, Card, confirm, Screen, Text } from '@/ui';

import { Choice } from './Choice';
import { LinkRow } from './LinkRow';
import { lockModeOf } from './lockMode';

/**
 * One state variable holds either the result of reading the permission or the result of asking for
 * it, so the card needs no second source.
 */
type ShownPushState = PushState | EnablePushResult;

/**
 * Object.keys yields plain strings, so the cast restores the page names. The key order of
 * LEGAL_PATHS is the order of the rows, and each key needs a matching `app.legal.` text.
 */
const LEGAL_PAGES = Object.keys(LEGAL_PATHS) as LegalPage[];

function CardTitle({ children }: { children: string }) {
  return (
    <Text variant="h4" role="heading" aria-level={2}>
      {children}
    </Text>
  );
}

/**
 * Before the first read settles `state` is undefined and just the title is drawn, so no button
 * appears that the real permission would take away again.
 */
function PushCard({
  state,
  reason,
  turningOn,
  onEnable,
}: {
  state: ShownPushState | undefined;
  /**
   * Read only when `state` is 'unavailable'. Anything but 'not_configured', undefined included,
   * shows the text about needing another build.
   */
  reason: string | undefined;
  turningOn: boolean;
  onEnable: () => void;
}) {
  const { t } = useI18n();
  // Ends quietly when no token can be had. Both calls catch their own rejection because the button
  // does not wait for this promise.
  const shareToken = async () => {
    const token = await getPushToken().catch(() => undefined);
    if (token) await Share.share({ message: token }).catch(() => {});
  };
  return (
    <Card>
      <CardTitle>{t('app.settings.notifications')}</CardTitle>
      {state === 'granted' ? (
        <>
          <Banner tone="success">{t('app.settings.notifOn')}</Banner>
          {buildVariant !== 'production' ? (
            <Button variant="secondary" title={t('app.settings.pushShareToken')} onPress={shareToken} />
          ) : null}
        </>
      ) : state === 'unavailable' ? (
        <Banner tone="info">
          {reason === 'not_configured' ? t('app.settings.notifUnavailable') : t('app.settings.pushNeedsBuild')}
        </Banner>
      ) : state === 'denied' ? (
        <>
          <Banner tone="info">{t('app.settings.notifDenied')}</Banner>
          <Button variant="secondary" title={t('app.unlock.openSettings')} onPress={() => void openSystemSettings()} />
        </>
      ) : state === 'undetermined' ? (
        <Button title={t('app.settings.notifEnable')} loading={turningOn} onPress={onEnable} />
      ) : null}
    </Card>
  );
}

/** The settings tab: language, notifications, account, legal pages and what this build can do. */
export function SettingsScreen() {
  // `explicit` separates a chosen language from one taken from the device. With `explicit` false
  // and `locale` equal to a listed language, that language stays unmarked and the follow-device
  // choice is the selected one.
  const { t, locale, explicit, setLocale, followDevice } = useI18n();
  const { user, logout } = useAuth();
  const router = useRouter();
  const [pushState, setPushState] = useState<ShownPushState | undefined>();
  const [unavailableReason, setUnavailableReason] = useState<string | undefined>();
  const [turningOn, setTurningOn] = useState(false);
  const [signingOut, setSigningOut] = useState(false);
  // Hooks may not run in an event handler, so the reader is fetched during render and signOut
  // calls the function it returns.
  const cachedBooking = useCachedBookingReader();
  // Keeps the code and not the text, so the banner is translated at render and follows a language
  // change.
  const [message, setMessage] = useState<ErrorCode | undefined>();

  // The two reads run side by side and either may settle first. A failed permission read counts as
  // 'unavailable', a failed reason read clears the reason. The empty dependency list keeps this
  // function the same across renders, so the effect below subscribes once.
  const readPush = useCallback(() => {
    getPushState().then(setPushState, () => setPushState('unavailable'));
    pushUnavailableReason().then(setUnavailableReason, () => setUnavailableReason(undefined));
  }, []);
  useEffect(() => {
    readPush();
    // Coming back from the system settings may have changed the permission.
    const sub = AppState.addEventListener('change', (next) => {
      if (next === 'active') readPush();
    });
    return () => sub.remove();
  }, [readPush]);

  // A result of 'denied' is stored before the system settings open, so the card already shows the
  // denied branch behind them; coming back to the app then triggers a fresh read.
  const turnOn = async () => {
    setTurningOn(true);
    setMessage(undefined);
    try {
      const result = await enablePush();
      setPushState(result);
      // A refused permission can only be given in the system settings now.
      if (result === 'denied') await openSystemSettings();
    } catch (failure) {
      // `pushState` is untouched when enabling throws, so the enable button stays for another try.
      setMessage(errorCode(failure));
    } finally {
      setTurningOn(false);
    }
  };

  // Example: of ids A, B and C, A has no kept credentials and is filtered out, B is cached with
  // another status, C is 'active', so C's vehicle is named in the question. An id missing from the
  // booking cache is passed over by the optional chaining, and with no match sign-out starts
  // without asking.
  const signOut = async () => {
    // Sign-out wipes the saved keys: during a running rental that is worth a question first.
    const running = cachedBookingIds()
      .filter((id) => credentialsKeptUntil(id) !== undefined)
      .map(cachedBooking)
      .find((booking) => booking?.status === 'active');
    if (running) {
      const sure = await confirm({
        title: t('app.settings.signOutKeyTitle'),
        message: t('app.settings.signOutKey', { vehicle: running.vehicle.name }),
        confirmLabel: t('app.settings.signOut'),
        cancelLabel: t('common.cancel'),
        destructive: true,
      });
      // Leaves before the busy flag is set, so there is nothing to undo on a refusal.
      if (!sure) return;
    }
    setSigningOut(true);
    try {
      await logout();
    } catch {
      // the session stays as it was; the button is offered again
    } finally {
      setSigningOut(false);
    }
  };

  // The address is built at press time, so it uses the language shown at that moment.
  const openLegal = (page: LegalPage) => {
    openUrl(webPageUrl(locale, LEGAL_PATHS[page])).catch(() => {});
  };

  // An override of 'mock' wins over any native limit and gives 'config'; otherwise the limit
  // itself is the mode, and 'native' remains when there is none. The result is also the last part
  // of the footer's text key, so each mode needs its own text.
  const mode = lockModeOf(settings().LOCK_MODE_OVERRIDE, nativeLimit);

  return (
    <Screen>
      <Text variant="h3" role="heading" aria-level={1}>
        {t('app.settings.title')}
      </Text>
      {message ? <Banner tone="error">{t(errorMessageKey(message))}</Banner> : null}

      <Card>
        <CardTitle>{t('app.settings.language')}</CardTitle>
        <View role="radiogroup" aria-label={t('app.settings.language')} style={styles.choices}>
          {LOCALES.map((l) => (
            <Choice
              key={l}
              label={t(`app.languages.${l}`)}
              selected={explicit && locale === l}
              onPress={() => void setLocale(l)}
            />
          ))}
          <Choice label={t('app.settings.followDevice')} selected={!explicit} onPress={() => void followDevice()} />
        </View>
      </Card>

      <PushCard state={pushState} reason={unavailableReason} turningOn={turningOn} onEnable={turnOn} />

      <Card>
        <CardTitle>{t('app.settings.account')}</CardTitle>
        {user ? <Text variant="small">{t('app.settings.signedInAs', { email: user.email })}</Text> : null}
        <Button variant="secondary" title={t('app.settings.signOut')} loading={signingOut} onPress={signOut} />
        <LinkRow
          label={t('app.deleteAccount.settingsRow')}
          hint={t('app.deleteAccount.settingsHint')}
          destructive
          onPress={() => router.push('/settings/delete-account')}
        />
      </Card>

      <Card>
        <CardTitle>{t('app.legal.title')}</CardTitle>
        {LEGAL_PAGES.map((page) => (
          <LinkRow
            key={page}
            label={t(`app.legal.${page}`)}
            hint={t('app.legal.opensWebsite')}
            external
            onPress={() => openLegal(page)}
          />
        ))}
      </Card>

      <View style={styles.footer}>
        <Text variant="small" style={styles.centred}>
          {t('app.settings.version', { version: appVersion })}
        </Text>
        <Text variant="small" style={styles.centred}>
          {t('app.settings.lockMode', { mode: t(`app.settings.lockModes.${mode}`) })}
        </Text>
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  choices: { gap: 8 },
  footer: { alignItems: 'center', gap: 4, paddingTop: 8 },
  centred: { textAlign: 'center' },
});
