import { useRef, type ReactNode } from 'react';
import { Platform, View, type StyleProp, type ViewStyle } from 'react-native';

import { moveFocus } from './focus';
import { Pressable, type KeyPress } from './Pressable';

export interface RadioGroupProps<T extends string> {
  label: string;
  options: readonly T[];
  value: T | undefined;
  onChange: (value: T) => void;
  renderOption: (option: T, selected: boolean) => ReactNode;
  optionStyle: (option: T, selected: boolean) => StyleProp<ViewStyle>;
  style?: StyleProp<ViewStyle>;
}

const NEXT = new Set(['ArrowRight', 'ArrowDown']);
const PREVIOUS = new Set(['ArrowLeft', 'ArrowUp']);

/** The option an arrow, Home or End key leads to from `index`, round the ends; undefined for other keys. */
export function radioStep(key: string, index: number, count: number): number | undefined {
  if (NEXT.has(key)) return (index + 1) % count;
  if (PREVIOUS.has(key)) return (index - 1 + count) % count;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  return undefined;
}

/**
 * A single choice as a keyboard and a screen reader expect it: one stop in the
 * tab order (the chosen option, or the first), the arrows move the choice and
 * the focus along the group, Space chooses the focused option. Screen readers
 * on the phone read each option's checked state and its place in the group.
 */
export function RadioGroup<T extends string>({
  label,
  options,
  value,
  onChange,
  renderOption,
  optionStyle,
  style,
}: RadioGroupProps<T>) {
  const refs = useRef<(View | null)[]>([]);
  const stop = value !== undefined && options.includes(value) ? value : options[0];
  const keyDown = (index: number) => (event: KeyPress) => {
    const to = radioStep(event.key, index, options.length);
    if (to === undefined) return;
    event.preventDefault();
    onChange(options[to]!);
    moveFocus(refs.current[to] ?? null);
  };
  return (
    <View role="radiogroup" aria-label={label} style={style}>
      {options.map((option, index) => {
        const selected = option === value;
        return (
          <Pressable
            key={option}
            ref={(view) => {
              refs.current[index] = view;
            }}
            role="radio"
            aria-checked={selected}
            onPress={() => onChange(option)}
            onKeyDown={keyDown(index)}
            {...((Platform.OS === 'web' ? { tabIndex: option === stop ? 0 : -1 } : {}) as object)}
            style={optionStyle(option, selected)}
          >
            {renderOption(option, selected)}
          </Pressable>
        );
      })}
    </View>
  );
}
