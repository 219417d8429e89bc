import { type MessageKey, useI18n } from '@/i18n';
import { Screen, Text } from '@/ui';

/** A route whose screen is not built yet: shows its heading only. */
export function PlaceholderScreen({ title }: { title: MessageKey }) {
  const { t } = useI18n();
  return (
    <Screen edges={[]}>
      <Text variant="h3" accessibilityRole="header">
        {t(title)}
      </Text>
    </Screen>
  );
}
