import { useState } from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';

import { Text } from './Text';

export interface FitTextProps {
  children: string;
  /** The size the text takes when it fits. */
  size: number;
  /** The least size it shrinks to. */
  floor: number;
  /** Lines a text too long even at the floor may wrap to; past them it is cut off with an ellipsis. */
  lines?: number;
  lineHeight: number;
  /** How far the system's text size may grow it (`maxFontSizeMultiplier`), for places that cannot grow. */
  maxScale?: number;
  style?: StyleProp<TextStyle>;
}

interface Measure {
  text: string;
  size: number;
  width: number;
}

/**
 * A label at the largest size up to `size` that fits the width it is given on
 * one line, for boxes that cannot grow sideways (tabs, segments). It measures
 * its own width unwrapped, so the system's text size is part of the measure.
 */
export function FitText({ children, size, floor, lines = 1, lineHeight, maxScale, style }: FitTextProps) {
  const [room, setRoom] = useState(0);
  const [measure, setMeasure] = useState<Measure | null>(null);
  const known = measure?.text === children ? measure : null;
  const fitted = known && room > 0 ? Math.min(size, Math.max(floor, (known.size * room) / known.width)) : size;
  const width = known ? (known.width * fitted) / known.size : 0;
  const tooLong = known !== null && room > 0 && width > room + 0.5;
  return (
    <View style={styles.row} onLayout={(e) => setRoom(e.nativeEvent.layout.width)}>
      <Text
        numberOfLines={tooLong ? lines : undefined}
        maxFontSizeMultiplier={maxScale}
        onLayout={
          tooLong
            ? undefined
            : (e) => {
                const measured = e.nativeEvent.layout.width;
                if (measured > 0 && (!known || Math.abs(measured - width) > 0.5))
                  setMeasure({ text: children, size: fitted, width: measured });
              }
        }
        style={[style, styles.text, { fontSize: fitted, lineHeight, flexShrink: tooLong ? 1 : 0 }]}
      >
        {children}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // In a row the text keeps its unwrapped width, which is what it measures.
  row: { alignSelf: 'stretch', flexDirection: 'row', justifyContent: 'center' },
  text: { textAlign: 'center' },
});
