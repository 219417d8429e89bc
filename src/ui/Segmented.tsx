import { StyleSheet, View } from 'react-native';

import { MIN_TARGET, Pressable } from './Pressable';
import { shadowStyle } from './shadowStyle';
import { Text, useFontFace } from './Text';
import { colors, size } from './theme';

export interface SegmentedOption<T extends string> {
  value: T;
  label: string;
}

export interface SegmentedProps<T extends string> {
  value: T;
  options: readonly SegmentedOption<T>[];
  /** Called on every press, also for the option already selected. */
  onChange: (value: T) => void;
}

/** A switch between a few options, exposed as a tab list. */
export function Segmented<T extends string>({ value, options, onChange }: SegmentedProps<T>) {
  const face = useFontFace('semibold');
  return (
    <View role="tablist" style={styles.track}>
      {options.map((option) => {
        const selected = option.value === value;
        return (
          <Pressable
            key={option.value}
            role="tab"
            aria-selected={selected}
            onPress={() => onChange(option.value)}
            style={styles.option}
          >
            {/* The drawn segment stays small; the press reaches across the track's padding. */}
            <View style={[styles.segment, selected && [styles.selected, shadowStyle('sm')]]}>
              <Text numberOfLines={1} style={[styles.label, face, { color: selected ? colors.ink : colors.inkSoft }]}>
                {option.label}
              </Text>
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

const TRACK_PADDING = (MIN_TARGET - size.controlSm) / 2;

const styles = StyleSheet.create({
  track: {
    flexDirection: 'row',
    backgroundColor: colors.comb,
    borderRadius: size.pill,
    paddingHorizontal: TRACK_PADDING,
  },
  option: {
    flex: 1,
    flexBasis: 0,
    height: MIN_TARGET,
    justifyContent: 'center',
  },
  segment: {
    height: size.controlSm,
    borderRadius: size.pill,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  selected: { backgroundColor: colors.surface },
  label: { fontSize: 14, lineHeight: 20 },
});
