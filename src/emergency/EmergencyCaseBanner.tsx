/*
 * Looks up an open case for the owner passed as props and, if one is found, shows its code and
 * status in a pressable row that pushes the case's route with its id.
 */
import { useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { useI18n } from '@/i18n';
import { colors, Glyph, size, Text, Pressable } from '@/ui';

import { statusLabelKey, useOpenCase, type CaseOwner } from './cases';

/** A red banner that leads to the open case of a booking or vehicle; nothing without one. */
export function EmergencyCaseBanner(owner: CaseOwner) {
  const { t } = useI18n();
  const router = useRouter();
  // The lookup must stay above the early return, because React needs the same hooks in the same
  // order on each render, with or without a case.
  const open = useOpenCase(owner);
  if (!open) return null;
  // Shared by the visible line and the accessibility label, so both tell the same code and status.
  const detail = `${open.code} · ${t(statusLabelKey(open.status))}`;
  return (
    <Pressable
      role="button"
      aria-label={`${t('app.emergency.openCase')}. ${detail}`}
      onPress={() => router.push({ pathname: '/emergency/[caseId]', params: { caseId: open.id } })}
      style={({ pressed }) => [styles.banner, pressed && styles.pressed]}
    >
      <Glyph name="siren" color={colors.destructive} size={size.iconLg} />
      <View style={styles.text}>
        <Text variant="label">{t('app.emergency.openCase')}</Text>
        <Text variant="small">{detail}</Text>
      </View>
      <Glyph name="chevron-forward" color={colors.destructive} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  banner: {
    minHeight: size.control,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: size.inputRadius,
    borderWidth: 2,
    borderColor: colors.destructive,
    backgroundColor: colors.destructiveSoft,
  },
  pressed: { opacity: 0.8 },
  text: { flex: 1, gap: 2 },
});
