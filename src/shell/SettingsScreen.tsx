/*
 * Draws a settings screen with a language switch and a sign-out button. Sign-out goes through the
 * auth hook, and a failure comes back as an error code that is translated in the banner.
 */
import { useState } from 'react';

import { errorCode, type ErrorCode } from '@/core/api';
import { useAuth } from '@/core/auth';
import { errorMessageKey, LOCALES, useI18n, type Locale } from '@/i18n';
import { Banner, Button, Card, Screen, Segmented, Text } from '@/ui';

/** The account and language part of the settings tab. */
export function SettingsScreen() {
  const { t, locale, setLocale } = useI18n();
  const { user, logout } = useAuth();
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<ErrorCode | undefined>();

  // Clears the earlier failure first, so an old banner does not stand beside a new attempt.
  const signOut = async () => {
    setBusy(true);
    setFailure(undefined);
    try {
      await logout();
    } catch (e) {
      setFailure(errorCode(e));
      // Only a failure clears the busy flag. After a successful logout the button keeps its
      // loading state, so it does not offer sign-out again while the screen is still up.
      setBusy(false);
    }
  };

  return (
    <Screen>
      <Text variant="h3" accessibilityRole="header">
        {t('app.settings.title')}
      </Text>
      {failure ? <Banner tone="error">{t(errorMessageKey(failure))}</Banner> : null}
      <Card>
        <Text variant="label">{t('app.settings.language')}</Text>
        <Segmented<Locale>
          value={locale}
          options={LOCALES.map((l) => ({ value: l, label: t(`app.languages.${l}`) }))}
          onChange={setLocale}
        />
      </Card>
      <Card>
        <Text variant="label">{t('app.settings.account')}</Text>
        {user ? <Text variant="small">{t('app.settings.signedInAs', { email: user.email })}</Text> : null}
        <Button variant="secondary" title={t('app.settings.signOut')} loading={busy} onPress={signOut} />
      </Card>
    </Screen>
  );
}
