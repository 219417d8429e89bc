/*
 * Draws a not-found message with one button, whose label and target both follow the sign-in
 * status, so the two must be changed together.
 */
import { useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { useAuth } from '@/core/auth';
import { useI18n } from '@/i18n';
import { Button, HexLogo, Screen, Text } from '@/ui';

/** An address the app does not know: said in the app's language, with the way back to the start. */
export function NotFoundScreen() {
  const { t } = useI18n();
  const { status } = useAuth();
  // The button uses `replace`, which drops the unknown address from the history, so going back
  // does not land on it again.
  const router = useRouter();
  // Any status but 'authenticated' counts as signed out here and sends the user to `/login`.
  const signedIn = status === 'authenticated';
  return (
    <Screen edges={['bottom']} contentStyle={styles.content}>
      <View style={styles.column}>
        <HexLogo size={72} muted />
        <Text variant="h3" role="heading" aria-level={1} style={styles.centred}>
          {t('errors.NOT_FOUND')}
        </Text>
        <View style={styles.action}>
          <Button
            title={signedIn ? t('app.rentals.title') : t('app.forgot.back')}
            variant="secondary"
            full={false}
            onPress={() => router.replace(signedIn ? '/' : '/login')}
          />
        </View>
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'center' },
  column: { alignItems: 'center', gap: 16 },
  centred: { textAlign: 'center' },
  action: { alignSelf: 'stretch', flexDirection: 'row', justifyContent: 'center' },
});
