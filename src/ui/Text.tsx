import { Children, forwardRef, type ReactNode } from 'react';
import {
  StyleSheet,
  Text as RNText,
  type StyleProp,
  type TextProps as RNTextProps,
  type TextStyle,
} from 'react-native';

import { useI18n } from '@/i18n';

import { fontFace } from './fontFace';
import { textScale } from './textScale';
import { colors, type ColorName, type FontName } from './theme';

export type TextVariant = 'h1' | 'h3' | 'h4' | 'lead' | 'body' | 'small' | 'label' | 'eyebrow';

interface VariantLook {
  face: FontName;
  size: number;
  /** Multiple of the size; absent keeps the platform's default. */
  lineHeight?: number;
  letterSpacing?: number;
  color: ColorName;
  uppercase?: boolean;
}

export const TEXT_VARIANTS: Record<TextVariant, VariantLook> = {
  h1: { face: 'displayBold', size: 36, lineHeight: 1.1, letterSpacing: -0.7, color: 'ink' },
  h3: { face: 'display', size: 28, lineHeight: 1.15, letterSpacing: -0.5, color: 'ink' },
  h4: { face: 'display', size: 22, lineHeight: 1.2, letterSpacing: -0.3, color: 'ink' },
  lead: { face: 'body', size: 18, lineHeight: 1.5, color: 'inkSoft' },
  body: { face: 'body', size: 16, lineHeight: 1.5, color: 'ink' },
  small: { face: 'body', size: 14, lineHeight: 1.45, color: 'inkSoft' },
  label: { face: 'semibold', size: 14, lineHeight: 1.4, color: 'ink' },
  eyebrow: { face: 'semibold', size: 12, letterSpacing: 1.4, color: 'propolis', uppercase: true },
};

const VARIANT_STYLES: Record<TextVariant, TextStyle> = Object.fromEntries(
  (Object.keys(TEXT_VARIANTS) as TextVariant[]).map((name) => {
    const v = TEXT_VARIANTS[name];
    const style: TextStyle = { fontSize: v.size, color: colors[v.color] };
    if (v.lineHeight !== undefined) style.lineHeight = Math.round(v.size * v.lineHeight * 100) / 100;
    if (v.letterSpacing !== undefined) style.letterSpacing = v.letterSpacing;
    if (v.uppercase) style.textTransform = 'uppercase';
    return [name, style];
  }),
) as Record<TextVariant, TextStyle>;

/**
 * Scripts whose letters join or stack (Arabic and its neighbours, the Indic
 * scripts with their head stroke, Thai, Lao, Tibetan, Myanmar, Khmer,
 * Mongolian): tracking tears their words apart, so they are set without it.
 */
const UNTRACKED_SCRIPTS =
  /[\u0600-\u08FF\u0900-\u0DFF\u0E00-\u0FFF\u1000-\u109F\u1780-\u18AF\uA980-\uAADF\uFB50-\uFDFF\uFE70-\uFEFF]/;

/** Whether the text's own words are in a script that letter-spacing breaks. */
function breaksWithTracking(children: ReactNode): boolean {
  let found = false;
  Children.forEach(children, (child) => {
    if (!found && (typeof child === 'string' || typeof child === 'number')) {
      found = UNTRACKED_SCRIPTS.test(String(child));
    }
  });
  return found;
}

const UNTRACKED: TextStyle = { letterSpacing: 0 };

/** The style of a theme face in the current locale, for elements that pick their own face. */
export function useFontFace(face: FontName): TextStyle {
  const { locale } = useI18n();
  return fontFace(face, locale);
}

export interface TextProps extends RNTextProps {
  variant?: TextVariant;
}

/** A text in one of the theme's variants; a given style is laid over the variant. */
export const Text = forwardRef<RNText, TextProps>(function Text({ variant = 'body', style, ...rest }, ref) {
  const { locale } = useI18n();
  const scale = textScale(rest.maxFontSizeMultiplier);
  // In Thai every heading goes untracked, so a Latin word in it does not stand apart from its line.
  const untracked =
    TEXT_VARIANTS[variant].letterSpacing !== undefined && (locale === 'th' || breaksWithTracking(rest.children));
  return (
    <RNText
      ref={ref}
      style={[
        VARIANT_STYLES[variant],
        fontFace(TEXT_VARIANTS[variant].face, locale),
        untracked && UNTRACKED,
        style,
        scale !== 1 && scaledSize([VARIANT_STYLES[variant], style], scale),
      ]}
      {...rest}
    />
  );
});

/** The size and line height of a style grown by the text scale the kit applies itself. */
export function scaledSize(style: StyleProp<TextStyle>, scale: number): TextStyle {
  const { fontSize = DEFAULT_FONT_SIZE, lineHeight } = StyleSheet.flatten(style) ?? {};
  return lineHeight === undefined
    ? { fontSize: fontSize * scale }
    : { fontSize: fontSize * scale, lineHeight: lineHeight * scale };
}

/** React Native's size for a text that sets none. */
const DEFAULT_FONT_SIZE = 14;
