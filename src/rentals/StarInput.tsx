import { StyleSheet, View, type AccessibilityActionEvent } from 'react-native';

import { useI18n } from '@/i18n';
import { Glyph, Text, colors } from '@/ui';

export const STAR_COUNT = 5;
const STAR_BOX = 48;
const STAR_SIZE = 32;

export interface StarInputProps {
  label: string;
  /** 0 (no rating yet) to 5. */
  value: number;
  onChange: (value: number) => void;
}

// Keys that move the rating in a browser, as on any slider.
const STEP_KEYS: Record<string, number> = { ArrowRight: 1, ArrowUp: 1, ArrowLeft: -1, ArrowDown: -1 };

/**
 * A row of five stars. Screen readers meet one adjustable control that says its
 * value and steps up or down; fingers tap a star. Once rated, stepping down stops
 * at one star: there is no way back to no rating.
 */
export function StarInput({ label, value, onChange }: StarInputProps) {
  const { t } = useI18n();
  const step = (by: number) => {
    const next = Math.min(STAR_COUNT, Math.max(1, value + by));
    if (next !== value) onChange(next);
  };
  const onAction = (e: AccessibilityActionEvent) => {
    if (e.nativeEvent.actionName === 'increment') step(1);
    if (e.nativeEvent.actionName === 'decrement') step(-1);
  };
  const onKeyDown = (e: { key?: string; nativeEvent?: { key?: string }; preventDefault?: () => void }) => {
    const by = STEP_KEYS[e.key ?? e.nativeEvent?.key ?? ''];
    if (by === undefined) return;
    e.preventDefault?.();
    step(by);
  };
  const spoken = t('app.review.stars', { count: value });

  return (
    <View style={styles.group}>
      <Text variant="label" aria-hidden>
        {label}
      </Text>
      <View
        role="slider"
        accessible
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={STAR_COUNT}
        aria-valuenow={value}
        aria-valuetext={spoken}
        accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
        onAccessibilityAction={onAction}
        focusable
        // react-native-web hands key presses of a focusable view to this handler.
        {...({ onKeyDown } as object)}
        style={styles.row}
      >
        {Array.from({ length: STAR_COUNT }, (_, i) => i + 1).map((k) => (
          <View
            key={k}
            testID={`star-${k}`}
            style={styles.star}
            onStartShouldSetResponder={() => true}
            onResponderRelease={() => {
              if (k !== value) onChange(k);
            }}
          >
            <Glyph name="star" filled={k <= value} color={colors.honeyDeep} size={STAR_SIZE} />
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  group: { gap: 6 },
  row: { flexDirection: 'row', alignSelf: 'flex-start', borderRadius: 12 },
  star: { width: STAR_BOX, height: STAR_BOX, alignItems: 'center', justifyContent: 'center' },
});
