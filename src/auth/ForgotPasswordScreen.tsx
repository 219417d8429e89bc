import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';

import { errorCode } from '@/core/api';
import { useAuth } from '@/core/auth';
import { errorMessageKey, useI18n, type MessageKey } from '@/i18n';
import { Banner, Button, Card, Field, Screen, Text } from '@/ui';

import { checkEmail } from './credentials';

export interface ForgotPasswordScreenProps {
  /** The address typed on the sign-in screen, if any. */
  initialEmail?: string;
}

// Answers that would tell whether an account exists; they look exactly like a success.
const SILENT_CODES: ReadonlySet<string> = new Set(['INVALID_CREDENTIALS', 'NOT_FOUND']);

/** Asks Firebase for a reset mail without revealing whether the address has an account. */
export function ForgotPasswordScreen({ initialEmail }: ForgotPasswordScreenProps) {
  const { t } = useI18n();
  const { sendReset } = useAuth();
  const router = useRouter();
  const [email, setEmail] = useState(initialEmail ?? '');
  const [busy, setBusy] = useState(false);
  const [sent, setSent] = useState(false);
  const [error, setError] = useState<MessageKey | undefined>();
  const pending = useRef(false);

  const submit = async () => {
    if (pending.current) return;
    const checked = checkEmail(email);
    if (checked.problem) {
      setError(checked.problem === 'empty' ? 'app.login.emailRequired' : errorMessageKey('VALIDATION_FAILED'));
      return;
    }
    pending.current = true;
    setBusy(true);
    setError(undefined);
    try {
      await sendReset(checked.email);
      setSent(true);
    } catch (failure) {
      const code = errorCode(failure);
      if (SILENT_CODES.has(code)) setSent(true);
      else setError(errorMessageKey(code));
    } finally {
      pending.current = false;
      setBusy(false);
    }
  };

  const back = () => {
    // Opened straight from a link there is nothing behind this screen.
    if (router.canGoBack()) router.back();
    else router.replace('/login');
  };

  return (
    <Screen edges={['bottom']}>
      <Text variant="h3" role="heading">
        {t('app.forgot.title')}
      </Text>
      <Text variant="lead">{t('app.forgot.subtitle')}</Text>
      <Card>
        {/* The latest answer speaks: an error of a later try replaces the earlier success on screen. */}
        {error ? (
          <Banner tone="error">{t(error)}</Banner>
        ) : sent ? (
          <Banner tone="success">{t('app.forgot.sent')}</Banner>
        ) : null}
        <Field
          label={t('auth.email')}
          value={email}
          onChangeText={setEmail}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          keyboardType="email-address"
          textContentType="emailAddress"
          inputMode="email"
          returnKeyType="send"
          onSubmitEditing={submit}
        />
        <Button title={t('app.forgot.send')} loading={busy} onPress={submit} />
        <Button title={t('app.forgot.back')} variant="ghost" onPress={back} />
      </Card>
    </Screen>
  );
}
