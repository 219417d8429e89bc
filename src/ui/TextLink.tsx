import { type StyleProp, type TextStyle, type ViewStyle, StyleSheet } from 'react-native';

import { Pressable } from './Pressable';
import { Text, useFontFace, type TextVariant } from './Text';
import { colors } from './theme';

export interface TextLinkProps {
  title: string;
  onPress: () => void;
  variant?: TextVariant;
  /** Spoken after the title, for a link that leaves the app. */
  hint?: string;
  underline?: boolean;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
}

/** A link drawn as text, with the full hit area of a control around it. */
export function TextLink({
  title,
  onPress,
  variant = 'body',
  hint,
  underline = false,
  style,
  textStyle,
}: TextLinkProps) {
  const face = useFontFace('semibold');
  return (
    <Pressable role="link" accessibilityHint={hint} onPress={onPress} style={[styles.target, style]}>
      <Text variant={variant} style={[underline ? styles.underline : [styles.accent, face], textStyle]}>
        {title}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { justifyContent: 'center', alignItems: 'center' },
  accent: { color: colors.propolis },
  underline: { textDecorationLine: 'underline' },
});
