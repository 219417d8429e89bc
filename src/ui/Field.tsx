import { forwardRef, useState } from 'react';
import { StyleSheet, TextInput, View, type StyleProp, type TextInputProps, type ViewStyle } from 'react-native';

import { useI18n } from '@/i18n';

import { EyeIcon, EyeSlashIcon } from './icons';
import { MIN_TARGET, Pressable } from './Pressable';
import { scaledSize, Text, useFontFace } from './Text';
import { textScale } from './textScale';
import { accessibleText, colors, size } from './theme';

export interface FieldProps extends Omit<TextInputProps, 'style'> {
  label: string;
  error?: string;
  help?: string;
  /** Start with the text hidden and offer a button that shows or hides it. */
  secureToggle?: boolean;
  showLabel?: string;
  hideLabel?: string;
  style?: StyleProp<ViewStyle>;
}

const INPUT_PADDING = 14;
const TOGGLE_SIZE = MIN_TARGET;

/** A labelled text field; the ref reaches the inner input so callers can move the focus to it. */
export const Field = forwardRef<TextInput, FieldProps>(function Field(
  { label, error, help, secureToggle = false, showLabel, hideLabel, style, onFocus, onBlur, secureTextEntry, ...rest },
  ref,
) {
  const { t } = useI18n();
  const face = useFontFace('body');
  const [focused, setFocused] = useState(false);
  const [hidden, setHidden] = useState(true);

  const borderWidth = focused ? 2 : 1;
  const borderColor = error ? colors.destructive : focused ? colors.honeyDeep : colors.waxStrong;
  // The thicker focus border must not shift the text.
  const inset = INPUT_PADDING - (borderWidth - 1);
  const toggleLabel = hidden ? (showLabel ?? t('auth.showPassword')) : (hideLabel ?? t('auth.hidePassword'));
  const scale = textScale(rest.maxFontSizeMultiplier);

  return (
    <View style={[styles.field, style]}>
      <Text variant="label">{label}</Text>
      <View testID="field-box" style={[styles.box, { borderWidth, borderColor }]}>
        <TextInput
          ref={ref}
          aria-label={label}
          placeholderTextColor={accessibleText.placeholder}
          {...rest}
          secureTextEntry={secureToggle ? hidden : secureTextEntry}
          onFocus={(e) => {
            setFocused(true);
            onFocus?.(e);
          }}
          onBlur={(e) => {
            setFocused(false);
            onBlur?.(e);
          }}
          style={[
            styles.input,
            face,
            // The input itself is the hit area, full height in every state; it reaches over the
            // thicker focus border instead of growing the box.
            {
              minHeight: MIN_TARGET,
              marginVertical: 1 - borderWidth,
              paddingLeft: inset,
              paddingRight: secureToggle ? 0 : inset,
            },
            rest.multiline && [styles.multiline, { paddingVertical: inset - 2 }],
            scale !== 1 && scaledSize(styles.input, scale),
          ]}
        />
        {secureToggle ? (
          <Pressable role="button" aria-label={toggleLabel} onPress={() => setHidden((h) => !h)} style={styles.toggle}>
            {hidden ? (
              <EyeIcon color={colors.inkSoft} size={size.icon} />
            ) : (
              <EyeSlashIcon color={colors.inkSoft} size={size.icon} />
            )}
          </Pressable>
        ) : null}
      </View>
      {error ? (
        <Text variant="small" role="alert" style={styles.error}>
          {error}
        </Text>
      ) : help ? (
        <Text variant="small">{help}</Text>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  field: { gap: 6 },
  box: {
    minHeight: size.control,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: size.inputRadius,
    backgroundColor: colors.surface,
  },
  input: {
    flex: 1,
    alignSelf: 'stretch',
    fontSize: 16,
    color: colors.ink,
  },
  // Several lines start at the top and leave room for a few of them.
  multiline: { minHeight: 112, textAlignVertical: 'top' },
  toggle: { width: TOGGLE_SIZE, height: TOGGLE_SIZE, alignItems: 'center', justifyContent: 'center' },
  error: { color: colors.destructive },
});
