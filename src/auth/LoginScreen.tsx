/*
 * Shows the sign-in form and passes a cleaned address and password to the session's login. A
 * submission first checks both fields locally, and only a valid pair is sent; a failure comes back
 * as an error code shown in a banner above the fields. Messages are kept as keys or codes and
 * translated while rendering. The screen does not navigate on success, but it does lead to the
 * reset screen, taking the typed address along, and to website pages in the current language.
 */
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { StyleSheet, View, type TextInput } from 'react-native';

import { errorCode, type ErrorCode } from '@/core/api';
import { useAuth } from '@/core/auth';
import { LEGAL_PATHS } from '@/core/vocabulary';
import { errorMessageKey, useI18n, type MessageKey } from '@/i18n';
import { openUrl, webPageUrl } from '@/links';
import { Banner, Button, Card, Field, HexLogo, Row, Screen, Text, TextLink } from '@/ui';

import { checkEmail, passwordToSend } from './credentials';
import { InstallBanner } from './webEdition';
import { REGISTER_PATH } from './website';

/**
 * Holds message keys rather than finished text; a missing key means the field shows no error.
 */
interface FieldErrors {
  email?: MessageKey;
  password?: MessageKey;
}

// A typographic dot between the legal links, not a word to translate.
const SEPARATOR = '\u00B7';

/**
 * A malformed address gets the same text as a VALIDATION_FAILED error, so a local refusal and a
 * remote one read alike.
 */
const EMAIL_PROBLEMS: Record<'empty' | 'malformed', MessageKey> = {
  empty: 'app.login.emailRequired',
  malformed: errorMessageKey('VALIDATION_FAILED'),
};

/** Sign-in with an existing platform account; the navigator moves on once the session is signed in. */
export function LoginScreen() {
  const { t, locale } = useI18n();
  const { login, configured } = useAuth();
  const router = useRouter();
  const passwordRef = useRef<TextInput>(null);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  const [formError, setFormError] = useState<ErrorCode | undefined>();
  // Only drives the button's loading look; the pending ref below is what blocks a second
  // submission.
  const [busy, setBusy] = useState(false);
  // The "go" key can fire again before the busy state has rendered.
  const pending = useRef(false);

  const submit = async () => {
    // The "go" key calls this without passing through the disabled button, so configured has to be
    // checked here as well.
    if (pending.current || !configured) return;
    const checked = checkEmail(email);
    const secret = passwordToSend(password);
    // Both fields are judged before anything returns, so two mistakes are reported together. The
    // password is tested after its line breaks are removed: a lone newline counts as empty, three
    // blanks do not.
    const errors: FieldErrors = {
      email: checked.problem ? EMAIL_PROBLEMS[checked.problem] : undefined,
      password: secret === '' ? 'app.login.passwordRequired' : undefined,
    };
    // Set even when both entries are undefined, which clears the messages of the previous attempt.
    setFieldErrors(errors);
    // The banner belongs to the last attempt; a new one, even a refused one, takes it away.
    setFormError(undefined);
    // Returns before pending is set, so a refused submission leaves the form ready for the next
    // one.
    if (errors.email || errors.password) return;

    // No await lies between the check at the top and this line, so two quick key events cannot
    // both get through.
    pending.current = true;
    setBusy(true);
    try {
      // Sends the cleaned values, while the fields keep the text as typed. Nothing follows on
      // success.
      await login(checked.email, secret);
    } catch (failure) {
      setFormError(errorCode(failure));
    } finally {
      // Runs after success and failure alike; if the ref stayed true, each later submission would
      // return at once.
      pending.current = false;
      setBusy(false);
    }
  };

  const openWebsite = (path: string) => {
    // The press handler does not wait for this promise, so without the catch a failure would
    // surface as an unhandled rejection.
    openUrl(webPageUrl(locale, path)).catch(() => {
      // nothing to do here when the browser cannot be opened
    });
  };

  // Field messages sit at their fields and the form error in the banner. The "next" key uses
  // submitBehavior "submit" so the keyboard stays open while the focus moves to the password. The
  // reset link uses push, which keeps this screen and its text for the way back, and adds the
  // address only when one was typed; it goes untrimmed, as the reset screen trims it before
  // sending.
  return (
    <Screen edges={['top', 'bottom']} contentStyle={styles.content}>
      <View style={styles.intro}>
        <HexLogo size={72} />
        <Text variant="eyebrow">{t('app.brand')}</Text>
        <Text variant="h1" role="heading" style={styles.centred}>
          {t('app.login.title')}
        </Text>
        <Text variant="lead" style={styles.centred}>
          {t('app.login.subtitle')}
        </Text>
      </View>

      <Card>
        {!configured ? <Banner tone="info">{t('app.login.configMissing')}</Banner> : null}
        {formError ? <Banner tone="error">{t(errorMessageKey(formError))}</Banner> : null}
        <Field
          label={t('auth.email')}
          value={email}
          onChangeText={setEmail}
          error={fieldErrors.email ? t(fieldErrors.email) : undefined}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          keyboardType="email-address"
          textContentType="username"
          importantForAutofill="yes"
          inputMode="email"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => passwordRef.current?.focus()}
        />
        <Field
          ref={passwordRef}
          label={t('auth.password')}
          value={password}
          onChangeText={setPassword}
          error={fieldErrors.password ? t(fieldErrors.password) : undefined}
          secureToggle
          showLabel={t('auth.showPassword')}
          hideLabel={t('auth.hidePassword')}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="current-password"
          textContentType="password"
          importantForAutofill="yes"
          returnKeyType="go"
          onSubmitEditing={submit}
        />
        <TextLink
          title={t('auth.forgotPassword')}
          style={styles.forgot}
          onPress={() => router.push(email ? { pathname: '/forgot-password', params: { email } } : '/forgot-password')}
        />
        <Button title={t('app.login.submit')} size="lg" loading={busy} disabled={!configured} onPress={submit} />
      </Card>

      <InstallBanner />

      <Row gap={6} style={styles.wrapRow}>
        <Text variant="small">{t('app.login.noAccount')}</Text>
        <TextLink variant="small" title={t('app.login.signUpWeb')} onPress={() => openWebsite(REGISTER_PATH)} />
      </Row>

      <Row gap={8} style={styles.wrapRow}>
        <TextLink
          variant="small"
          underline
          title={t('app.legal.privacy')}
          hint={t('app.legal.opensWebsite')}
          onPress={() => openWebsite(LEGAL_PATHS.privacy)}
        />
        <Text variant="small" aria-hidden>
          {SEPARATOR}
        </Text>
        <TextLink
          variant="small"
          underline
          title={t('app.legal.terms')}
          hint={t('app.legal.opensWebsite')}
          onPress={() => openWebsite(LEGAL_PATHS.terms)}
        />
      </Row>
    </Screen>
  );
}

/**
 * flexGrow lets the content fill spare height so it can be centred, and still grow when it is
 * taller. wrapRow lets longer translations move the links to a second line.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'center' },
  intro: { alignItems: 'center', gap: 8 },
  centred: { textAlign: 'center' },
  forgot: { alignSelf: 'flex-end' },
  wrapRow: { flexWrap: 'wrap', justifyContent: 'center' },
});
