import { useRouter } from 'expo-router';
import { memo, useCallback, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import type { QuibboUnit } from '@/core/queries';
import { pickLocalized } from '@/core/vocabulary';
import { useI18n } from '@/i18n';
import { formatDateHour, formatTime } from '@/rentals/timing';
import { colors, Glyph, shadowStyle, size, Text, Pressable } from '@/ui';

import { formatKm } from './distance';
import { OpenBadge } from './quibbo';

const THUMB = 64;

/** The preparation time line, or undefined when none is known. */
export function prepMinutes(unit: Pick<QuibboUnit, 'quibbo'>): number | undefined {
  const min = unit.quibbo?.prepMinutes;
  return typeof min === 'number' && Number.isFinite(min) && min > 0 ? min : undefined;
}

/** When a closed unit opens, if it says and that is still ahead; undefined otherwise. */
export function opensAt(unit: Pick<QuibboUnit, 'isOpenNow' | 'opensAt'>, now: number = Date.now()): number | undefined {
  if (unit.isOpenNow || !unit.opensAt) return undefined;
  const at = Date.parse(unit.opensAt);
  return Number.isFinite(at) && at > now ? at : undefined;
}

/**
 * The line beside the open badge: the preparation time while open; while closed,
 * when it opens (the hour today, with the day later on), or nothing. A closed
 * unit prepares nothing, so it never promises a time to be ready.
 */
export function useUnitTiming(unit: QuibboUnit): string | undefined {
  const { t, intlLocale } = useI18n();
  if (unit.isOpenNow) {
    const prep = prepMinutes(unit);
    return prep !== undefined ? t('app.quibbo.prep', { min: prep }) : undefined;
  }
  const at = opensAt(unit);
  if (at === undefined) return undefined;
  // The unit is near the user, so its hours read in the phone's own zone.
  const today = new Date(at).toDateString() === new Date().toDateString();
  return t('app.quibbo.opensAt', {
    time: today ? formatTime(at, undefined, intlLocale) : formatDateHour(at, undefined, intlLocale),
  });
}

/** Where pick-up orders are handed out, in the reader's language. */
export function usePickupLine(unit: QuibboUnit): string | undefined {
  const { t, locale } = useI18n();
  const place = pickLocalized(unit.pickup, locale);
  return place ? t('app.quibbo.pickup', { place }) : undefined;
}

function Picture({ uri }: { uri: string | null | undefined }) {
  if (uri) {
    return <Image source={{ uri }} style={styles.thumb} resizeMode="cover" alt="" aria-hidden />;
  }
  return (
    <View style={[styles.thumb, styles.placeholder]} testID="unit-card-placeholder">
      <Glyph name="restaurant" color={colors.propolis} size={size.iconLg} />
    </View>
  );
}

/** One food unit in the list; the whole card opens its menu. */
function UnitCardView({ unit, distance }: { unit: QuibboUnit; distance?: number }) {
  const { t, locale, intlLocale } = useI18n();
  const router = useRouter();
  const [pressed, setPressed] = useState(false);
  const { slug } = unit;
  const open = useCallback(() => router.push({ pathname: '/quibbo/[slug]', params: { slug } }), [router, slug]);

  const name = pickLocalized(unit.name, locale);
  const description = pickLocalized(unit.description, locale);
  const status = t(unit.isOpenNow ? 'app.quibbo.open' : 'app.quibbo.closed');
  const timing = useUnitTiming(unit);
  const pickup = usePickupLine(unit);
  const distanceText =
    distance !== undefined ? t('app.quibbo.distance', { km: formatKm(distance, intlLocale) }) : undefined;

  return (
    <Pressable
      role="link"
      aria-label={[name, distanceText, status, timing, pickup].filter(Boolean).join(', ')}
      onPress={open}
      onPressIn={() => setPressed(true)}
      onPressOut={() => setPressed(false)}
      style={[styles.card, shadowStyle('sm'), pressed && styles.pressed]}
    >
      <Picture uri={unit.logoUrl || unit.coverUrl} />
      <View style={styles.column}>
        <Text variant="label" style={styles.name}>
          {name}
        </Text>
        {description ? <Text variant="small">{description}</Text> : null}
        {distanceText ? <Text variant="label">{distanceText}</Text> : null}
        <View style={styles.meta}>
          <OpenBadge open={unit.isOpenNow} />
          {timing ? (
            <Text variant="small" style={styles.prep}>
              {timing}
            </Text>
          ) : null}
        </View>
        {pickup ? <Text variant="small">{pickup}</Text> : null}
      </View>
      <Glyph name="chevron-forward" color={colors.inkSoft} />
    </Pressable>
  );
}

export const UnitCard = memo(UnitCardView);

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    backgroundColor: colors.surface,
    borderRadius: size.cardRadius,
    borderWidth: 1,
    borderColor: colors.wax,
    padding: 14,
    minHeight: 48,
  },
  pressed: { opacity: 0.85, transform: [{ scale: 0.985 }] },
  thumb: { width: THUMB, height: THUMB, borderRadius: 12, backgroundColor: colors.comb },
  placeholder: { alignItems: 'center', justifyContent: 'center', borderWidth: 1, borderColor: colors.wax },
  column: { flex: 1, gap: 4, minWidth: 0 },
  name: { fontSize: 16 },
  meta: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8, marginTop: 2 },
  prep: { flexShrink: 1 },
});
