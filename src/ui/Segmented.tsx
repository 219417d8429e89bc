import { StyleSheet, View } from 'react-native';

import { FitText } from './FitText';
import { MIN_TARGET, Pressable } from './Pressable';
import { shadowStyle } from './shadowStyle';
import { useFontFace } from './Text';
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
              <FitText
                size={LABEL_SIZE}
                floor={LABEL_FLOOR}
                lines={LABEL_LINES}
                lineHeight={LABEL_LINE_HEIGHT}
                style={[face, { color: selected ? colors.ink : colors.inkSoft }]}
              >
                {option.label}
              </FitText>
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

const TRACK_PADDING = (MIN_TARGET - size.controlSm) / 2;
// A label too long for its share of the track (a count beside a German word,
// large system text) shrinks a little, then takes a second line and the track grows.
const LABEL_SIZE = 14;
const LABEL_FLOOR = 12;
const LABEL_LINES = 2;
const LABEL_LINE_HEIGHT = 20;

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
    minHeight: MIN_TARGET,
    paddingVertical: TRACK_PADDING,
    justifyContent: 'center',
  },
  segment: {
    minHeight: size.controlSm,
    borderRadius: size.pill,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  selected: { backgroundColor: colors.surface },
});
