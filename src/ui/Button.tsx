/*
 * Draws a titled button whose colours come from a variant table and whose minimum height comes
 * from a size table. The props are first reduced to a palette, an inactive flag and a leading
 * element; one drawing function then turns the live press state into styles. Those styles land on
 * the pressable itself or, when the size is lower than the minimum target, on a view inside it.
 */
import { forwardRef, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { MIN_TARGET, Pressable, type PressableProps } from './Pressable';
import { Text, useFontFace } from './Text';
import { colors, size as sizes } from './theme';

export type ButtonVariant = 'primary' | 'secondary' | 'ghost' | 'destructive';
export type ButtonSize = 'sm' | 'md' | 'lg';

/**
 * `pressed` replaces `background` while a finger is down; `text` also colours the spinner and is
 * passed to icon functions.
 */
interface VariantColors {
  background: string;
  pressed: string;
  text: string;
  border: string;
}

const NONE = 'transparent';

/**
 * The record type makes the compiler demand an entry for each variant, so a new variant cannot be
 * added without its colours. Where a border should not be seen it is transparent rather than left
 * out, which keeps the border width, and so the outer size, equal across variants.
 */
export const BUTTON_VARIANTS: Record<ButtonVariant, VariantColors> = {
  primary: { background: colors.honey, pressed: colors.honeyDeep, text: colors.onHoney, border: colors.honey },
  secondary: { background: NONE, pressed: colors.comb, text: colors.ink, border: colors.ink },
  ghost: { background: NONE, pressed: colors.comb, text: colors.propolis, border: NONE },
  destructive: { background: colors.destructive, pressed: '#A12B22', text: '#FFFFFF', border: colors.destructive },
};

const HEIGHTS: Record<ButtonSize, number> = { sm: sizes.controlSm, md: sizes.control, lg: sizes.controlLg };

export const DISABLED_OPACITY = 0.45;

/** A long title (German compounds, large system text) wraps to a second line and the button grows. */
const TITLE_LINES = 2;

export interface ButtonProps extends Omit<PressableProps, 'style' | 'children'> {
  title: string;
  variant?: ButtonVariant;
  size?: ButtonSize;
  loading?: boolean;
  /** An icon element, or a function drawing it in the button's text colour. */
  icon?: ReactNode | ((color: string) => ReactNode);
  disabled?: boolean;
  /** Stretch across the container (default) or be as wide as the content. */
  full?: boolean;
  style?: StyleProp<ViewStyle>;
}

export const Button = forwardRef<View, ButtonProps>(function Button(
  { title, variant = 'primary', size = 'md', loading = false, icon, disabled = false, full = true, style, ...rest },
  ref,
) {
  const palette = BUTTON_VARIANTS[variant];
  // Both states block presses, but they are drawn differently, so the drawing below still looks at
  // `disabled` and `loading` separately.
  const inactive = disabled || loading;
  const face = useFontFace('semibold');
  // Loading is tested first, so the spinner takes the icon's place and an icon function is not
  // called at all during that time.
  const leading = loading ? (
    // The button itself reports busy; the spinner needs no voice of its own.
    <ActivityIndicator color={palette.text} size="small" aria-hidden importantForAccessibility="no-hide-descendants" />
  ) : typeof icon === 'function' ? (
    icon(palette.text)
  ) : (
    icon
  );

  // Later entries win. The press colour and the scale are skipped while inactive, so a button that
  // starts loading under the finger drops them at once. The fade needs `disabled` without
  // `loading`: with both set, the button stays at full opacity and shows its spinner.
  const drawing = (pressed: boolean): StyleProp<ViewStyle> => [
    styles.base,
    {
      minHeight: HEIGHTS[size],
      backgroundColor: pressed && !inactive ? palette.pressed : palette.background,
      borderColor: palette.border,
    },
    pressed && !inactive && styles.pressed,
    disabled && !loading && styles.disabled,
  ];
  const content = (
    <>
      {leading}
      <Text
        numberOfLines={TITLE_LINES}
        style={[styles.title, face, { color: palette.text, fontSize: size === 'lg' ? 17 : 16 }]}
      >
        {title}
      </Text>
    </>
  );
  const alignSelf = full ? 'stretch' : 'flex-start';
  // The height decides, not the name "sm": any size whose height falls below the minimum target
  // gets the two-layer layout. There the caller's `style` goes to the inner view only, whereas for
  // the other sizes it comes last on the pressable and can override even `alignSelf`.
  const small = HEIGHTS[size] < MIN_TARGET;

  return (
    <Pressable
      ref={ref}
      role="button"
      disabled={inactive}
      aria-disabled={inactive}
      aria-busy={loading}
      {...rest}
      style={({ pressed }) =>
        small
          ? // A small button keeps its drawing; the press reaches the full hit area around it.
            [styles.target, { alignSelf }]
          : [drawing(pressed), { alignSelf }, style]
      }
    >
      {({ pressed }) => (small ? <View style={[drawing(pressed), style]}>{content}</View> : content)}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  base: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 22,
    paddingVertical: 6,
    borderRadius: sizes.pill,
    borderWidth: 1.5,
  },
  target: { justifyContent: 'center' },
  pressed: { transform: [{ scale: 0.98 }] },
  disabled: { opacity: DISABLED_OPACITY },
  title: { flexShrink: 1, textAlign: 'center' },
});
