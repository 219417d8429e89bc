/*
 * Chooses what the user sees from a preview query and the progress of one submission: a loading
 * sign, a load failure, the blockers, the form or the done notice. A submission re-authenticates
 * with the typed password and sends the deletion once that has succeeded; each failure goes to the
 * password field, to the banner on top or to the blocker list. Reaching the done state starts a
 * timer, and both the timer and the OK button lead to the same guarded sign-out.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { RefreshControl, StyleSheet, View, type TextInput } from 'react-native';

import { errorCode, isApiError, isFirebaseError, type ErrorCode } from '@/core/api';
import { useAuth } from '@/core/auth';
import { useAccountDeletionPreview, useDeleteAccount, type DeletionBlocker } from '@/core/queries';
import { ACCOUNT_DELETION_CONFIRMATION, ACCOUNT_DELETION_PATH } from '@/core/vocabulary';
import { errorMessageKey, useI18n, type MessageKey } from '@/i18n';
import { openUrl, webPageUrl } from '@/links';
import { Banner, Button, Card, Field, Loading, Screen, Text, colors } from '@/ui';
import { OfflineLine, QueryError } from '@/ui/query';

import { BlockerCard } from './BlockerCard';

/** How long the done notice stays before the app signs out by itself. */
export const DONE_SIGN_OUT_DELAY_MS = 6000;

// Wrong password and malformed input are the password field's own errors.
const PASSWORD_CODES: ReadonlySet<ErrorCode> = new Set(['INVALID_CREDENTIALS', 'VALIDATION_FAILED']);

/**
 * The dot is hidden from screen readers, so just the sentence is read out.
 */
function Bullet({ children }: { children: string }) {
  return (
    <View style={styles.bullet}>
      <Text variant="small" aria-hidden>
        {'\u2022'}
      </Text>
      <Text variant="small" style={styles.bulletText}>
        {children}
      </Text>
    </View>
  );
}

function CardTitle({ children }: { children: string }) {
  return (
    <Text variant="h4" role="heading" aria-level={2}>
      {children}
    </Text>
  );
}

/**
 * Holds no timer itself: the parent starts the delay, and `onOk` is the same function that the
 * delay calls.
 */
function Done({ onOk }: { onOk: () => void }) {
  const { t } = useI18n();
  return (
    <Screen edges={['bottom']}>
      <Text variant="h3" role="heading" aria-level={1}>
        {t('app.deleteAccount.doneTitle')}
      </Text>
      <Banner tone="success">{t('app.deleteAccount.doneBody')}</Banner>
      <Button title={t('app.deleteAccount.doneOk')} onPress={onOk} />
    </Screen>
  );
}

/** The blockers a refused deletion names; an empty list when it names none in a usable form. */
function blockersOf(failure: unknown): DeletionBlocker[] {
  // A failure that is no API error, or whose `blockers` is absent or not an array, ends as an
  // empty list.
  const listed = isApiError(failure) ? failure.details.blockers : undefined;
  return Array.isArray(listed) ? (listed as DeletionBlocker[]) : [];
}

/** Deleting the signed-in account: blockers first, then the password and the confirmation word. */
export function DeleteAccountScreen() {
  const { t, locale } = useI18n();
  const { accountEmail, reauthenticate, logout } = useAuth();
  const preview = useAccountDeletionPreview();
  const deletion = useDeleteAccount();

  const [password, setPassword] = useState('');
  const [confirmText, setConfirmText] = useState('');
  const [passwordError, setPasswordError] = useState<MessageKey | undefined>();
  const [message, setMessage] = useState<MessageKey | undefined>();
  // Undefined means no refusal yet, so the preview's blockers count. A list, even an empty one,
  // takes precedence over them.
  const [refused, setRefused] = useState<DeletionBlocker[] | undefined>();
  const [submitting, setSubmitting] = useState(false);
  const [done, setDone] = useState(false);
  // A ref rather than state, because the change must be visible at once to a second caller,
  // without waiting for a render.
  const signOutStarted = useRef(false);
  const passwordRef = useRef<TextInput>(null);

  const word = preview.data?.confirmation || ACCOUNT_DELETION_CONFIRMATION;
  const blockers = refused ?? preview.data?.blockers ?? [];
  // The preview reports a deleted account either as data with that status or as a failed query
  // with that code.
  const alreadyDeleted =
    preview.data?.status === 'deleted' || (preview.isError && errorCode(preview.error) === 'ACCOUNT_DELETED');
  // Blanks around the word are forgiven, its case is not. The password is not trimmed, since
  // blanks can be part of it.
  const canSubmit = password !== '' && confirmText.trim() === ACCOUNT_DELETION_CONFIRMATION && Boolean(accountEmail);

  // Once the account is known to be gone the done state holds: a later refresh of the preview
  // that fails (or answers for a signed-out user) must not bring the form back and stop the sign-out.
  if (alreadyDeleted && !done) setDone(true);
  const finished = done || alreadyDeleted;
  // A failed refresh keeps the data of the last good one. The page then goes on showing it, with a
  // line telling how old it is.
  const stale = preview.data !== undefined && preview.isError;

  // Reached from the timer and from the OK button; whichever comes first sets the flag and the
  // other returns without effect.
  const finalSignOut = useCallback(() => {
    if (signOutStarted.current) return;
    signOutStarted.current = true;
    logout({ accountDeleted: true }).catch(() => {});
  }, [logout]);

  // Depends on `finished` and not on the preview, so a refresh during the delay does not restart
  // the six seconds.
  useEffect(() => {
    if (!finished) return;
    // Leaving the screen first cancels it: then this screen signs nobody out.
    const timer = setTimeout(finalSignOut, DONE_SIGN_OUT_DELAY_MS);
    return () => clearTimeout(timer);
  }, [finished, finalSignOut]);

  // Used by pull to refresh and by Retry on the blocker card. The refusal is cleared after the
  // fetch, so its blockers stay on screen meanwhile and the older preview does not flash up in
  // between.
  const refetchPreview = async () => {
    await preview.refetch().catch(() => {});
    setRefused(undefined);
  };

  const submit = async () => {
    // The button is disabled in these cases, but the keyboard's done key calls `submit` directly,
    // so the checks are needed here too. The test of `accountEmail` repeats part of `canSubmit`.
    if (!canSubmit || submitting || !accountEmail) return;
    setSubmitting(true);
    setMessage(undefined);
    setPasswordError(undefined);
    try {
      // Re-authentication has its own try, so its failures are not sorted by the rules for the
      // deletion below.
      try {
        await reauthenticate(password);
      } catch (failure) {
        const code = errorCode(failure);
        // Both conditions count: a VALIDATION_FAILED that did not come from Firebase is not about
        // the typed password and goes to the banner.
        if (isFirebaseError(failure) && PASSWORD_CODES.has(code)) {
          setPasswordError(errorMessageKey(code));
          passwordRef.current?.focus();
        } else {
          setMessage(errorMessageKey(code));
        }
        // Nothing is deleted unless re-authentication succeeded. The outer `finally` still runs
        // and frees the button.
        return;
      }
      try {
        await deletion.mutateAsync();
        setDone(true);
      } catch (failure) {
        const code = errorCode(failure);
        // If the server says the account is gone already, the goal is reached, so this failure
        // ends in the done state like a success.
        if (code === 'ACCOUNT_DELETED') {
          setDone(true);
        } else if (code === 'ACCOUNT_DELETION_BLOCKED') {
          // With blockers the card replaces the form. With an empty list the form stays, and the
          // message alone tells of the refusal.
          setRefused(blockersOf(failure));
          setMessage(errorMessageKey(code));
        } else if (code === 'REAUTH_REQUIRED') {
          // An empty password makes `canSubmit` false, so the user has to type it again before the
          // next attempt.
          setPassword('');
          setPasswordError(errorMessageKey(code));
          passwordRef.current?.focus();
        } else {
          setMessage(errorMessageKey(code));
        }
      }
    } finally {
      setSubmitting(false);
    }
  };

  const openWebsite = () => {
    openUrl(webPageUrl(locale, ACCOUNT_DELETION_PATH)).catch(() => {});
  };

  // Has to stand below the hooks, since returning earlier would change how many of them run. It
  // goes before the body, so a finished deletion wins over any state of the preview.
  if (finished) return <Done onOk={finalSignOut} />;

  // The order decides: a preview error takes over the body only when there is no data. With older
  // data, the blockers or the form stay usable.
  const body = preview.isLoading ? (
    <Loading />
  ) : preview.isError && preview.data === undefined ? (
    <QueryError error={preview.error} onRetry={() => void preview.refetch().catch(() => {})} />
  ) : blockers.length > 0 ? (
    <Card>
      <CardTitle>{t('app.deleteAccount.blockedTitle')}</CardTitle>
      <Text variant="small">{t('app.deleteAccount.blockedIntro')}</Text>
      {blockers.map((b, i) => (
        <BlockerCard key={`${b.code}-${i}`} blocker={b} />
      ))}
      <Button
        variant="secondary"
        title={t('common.retry')}
        loading={preview.isRefetching}
        onPress={() => void refetchPreview()}
      />
    </Card>
  ) : (
    <>
      <Card>
        <CardTitle>{t('app.deleteAccount.removedTitle')}</CardTitle>
        <Bullet>{t('app.deleteAccount.removed1')}</Bullet>
        <Bullet>{t('app.deleteAccount.removed2')}</Bullet>
        <Bullet>{t('app.deleteAccount.removed3')}</Bullet>
        <Bullet>{t('app.deleteAccount.removed4')}</Bullet>
        {(preview.data?.vehicles ?? 0) > 0 ? (
          <Bullet>{t('app.deleteAccount.vehicles', { count: preview.data?.vehicles ?? 0 })}</Bullet>
        ) : null}
      </Card>
      <Card>
        <CardTitle>{t('app.deleteAccount.keptTitle')}</CardTitle>
        <Bullet>{t('app.deleteAccount.kept1')}</Bullet>
        <Bullet>{t('app.deleteAccount.kept2')}</Bullet>
        <Bullet>{t('app.deleteAccount.kept3')}</Bullet>
        <Text variant="small">{t('app.deleteAccount.keptNote')}</Text>
      </Card>
      <Card>
        <CardTitle>{t('app.deleteAccount.confirmTitle')}</CardTitle>
        {accountEmail ? (
          <>
            <Field
              ref={passwordRef}
              label={t('app.deleteAccount.password')}
              help={t('app.deleteAccount.passwordHelp')}
              error={passwordError ? t(passwordError) : undefined}
              value={password}
              onChangeText={(text) => {
                // Typing also removes the error, which referred to the password as it was when
                // submitted.
                setPassword(text);
                setPasswordError(undefined);
              }}
              secureToggle
              showLabel={t('auth.showPassword')}
              hideLabel={t('auth.hidePassword')}
              autoCapitalize="none"
              autoComplete="current-password"
              textContentType="password"
              returnKeyType="next"
            />
            <Field
              label={t('app.deleteAccount.confirmLabel', { word })}
              help={t('app.deleteAccount.confirmHelp', { word })}
              value={confirmText}
              onChangeText={setConfirmText}
              autoCapitalize="characters"
              autoCorrect={false}
              autoComplete="off"
              spellCheck={false}
              returnKeyType="done"
              onSubmitEditing={() => void submit()}
            />
            <Button
              variant="destructive"
              size="lg"
              title={t('app.deleteAccount.submit')}
              aria-label={t('app.deleteAccount.submitA11y')}
              loading={submitting}
              disabled={!canSubmit}
              onPress={() => void submit()}
            />
          </>
        ) : (
          <Banner tone="info">{t('app.deleteAccount.noEmail')}</Banner>
        )}
      </Card>
    </>
  );

  // The message and the website link stand outside `body`, so they are there while it loads, fails
  // or shows blockers.
  return (
    <Screen
      edges={['bottom']}
      refreshControl={
        <RefreshControl
          refreshing={preview.isRefetching}
          onRefresh={() => void refetchPreview()}
          tintColor={colors.honeyDeep}
          colors={[colors.honeyDeep]}
        />
      }
    >
      <Text variant="h3" role="heading" aria-level={1}>
        {t('app.deleteAccount.title')}
      </Text>
      <Text variant="lead">{t('app.deleteAccount.intro')}</Text>
      {message ? <Banner tone="error">{t(message)}</Banner> : null}
      {stale ? <OfflineLine updatedAt={preview.dataUpdatedAt} /> : null}
      {body}
      <Button
        variant="ghost"
        title={t('app.deleteAccount.webInstead')}
        accessibilityHint={t('app.legal.opensWebsite')}
        role="link"
        onPress={openWebsite}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  bullet: { flexDirection: 'row', gap: 8 },
  bulletText: { flex: 1 },
});
