import type { BottomTabBarProps, BottomTabNavigationOptions } from 'expo-router/tabs';
import { StyleSheet, View } from 'react-native';

import { selectionHaptic } from './haptics';
import { Pressable } from './Pressable';
import { shadowStyle } from './shadowStyle';
import { Text, useFontFace } from './Text';
import { colors, size } from './theme';

const BUTTON_MIN_HEIGHT = 56;
const MIN_BOTTOM_MARGIN = 12;
const BAR_PADDING = 6;
const ICON_SIZE = 24;

/** A tab hidden from the bar, e.g. through expo-router's `href: null`. */
export function isTabHidden(options: BottomTabNavigationOptions): boolean {
  return StyleSheet.flatten(options.tabBarItemStyle)?.display === 'none';
}

/** The title shown on a tab: its label or title when that is text, else the route's name. */
export function tabTitle(options: BottomTabNavigationOptions, routeName: string): string {
  if (typeof options.tabBarLabel === 'string') return options.tabBarLabel;
  if (typeof options.title === 'string') return options.title;
  return routeName;
}

/** The tab navigator's bar: a rounded bar floating above the bottom edge. */
export function FloatingTabBar({ state, descriptors, navigation, insets }: BottomTabBarProps) {
  const boldFace = useFontFace('bold');
  const semiboldFace = useFontFace('semibold');

  return (
    <View style={[styles.frame, { paddingBottom: Math.max(insets.bottom, MIN_BOTTOM_MARGIN) }]}>
      <View role="tablist" style={[styles.bar, shadowStyle('pop')]}>
        {state.routes.map((route, index) => {
          const descriptor = descriptors[route.key];
          if (!descriptor) return null;
          const { options } = descriptor;
          if (isTabHidden(options)) return null;

          const selected = index === state.index;
          const title = tabTitle(options, route.name);
          const color = selected ? colors.ink : colors.inkSoft;

          const onPress = () => {
            const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
            if (selected || event.defaultPrevented) return;
            selectionHaptic();
            navigation.navigate({ name: route.name, params: route.params, merge: true });
          };
          const onLongPress = () => {
            navigation.emit({ type: 'tabLongPress', target: route.key });
          };

          return (
            <Pressable
              key={route.key}
              role="tab"
              aria-selected={selected}
              aria-label={options.tabBarAccessibilityLabel ?? title}
              testID={options.tabBarButtonTestID}
              onPress={onPress}
              onLongPress={onLongPress}
              style={({ pressed }) => [styles.tab, selected && styles.selected, pressed && styles.pressed]}
            >
              {options.tabBarIcon?.({ focused: selected, color, size: ICON_SIZE })}
              <Text numberOfLines={1} style={[styles.title, selected ? boldFace : semiboldFace, { color }]}>
                {title}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    backgroundColor: colors.cream,
    paddingHorizontal: size.gutter,
    paddingTop: 8,
  },
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.wax,
    borderRadius: size.sheetRadius,
    padding: BAR_PADDING,
    gap: 4,
  },
  tab: {
    flex: 1,
    flexBasis: 0,
    minHeight: BUTTON_MIN_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 2,
    paddingHorizontal: 4,
    borderRadius: size.sheetRadius - BAR_PADDING,
  },
  selected: { backgroundColor: colors.comb },
  pressed: { transform: [{ scale: 0.96 }] },
  title: { fontSize: 12, lineHeight: 16 },
});
