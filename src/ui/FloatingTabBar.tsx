import type { BottomTabBarProps, BottomTabNavigationOptions } from 'expo-router/tabs';
import { StyleSheet, View } from 'react-native';

import { FitText } from './FitText';
import { selectionHaptic } from './haptics';
import { Pressable } from './Pressable';
import { shadowStyle } from './shadowStyle';
import { useFontFace } from './Text';
import { colors, size } from './theme';

const BUTTON_MIN_HEIGHT = 56;
const MIN_BOTTOM_MARGIN = 12;
const BAR_PADDING = 6;
const ICON_SIZE = 24;

// A tab's title shrinks until it fits its tab, but not below the floor. The bar
// cannot grow sideways, so the system's text size reaches the titles only up to
// the cap: "Einstellungen" still fits one of four tabs on a 360 dp phone.
const TITLE_SIZE = 12;
const TITLE_FLOOR = 10;
const TITLE_MAX_SCALE = 1.1;
const TITLE_LINE_HEIGHT = 16;

/** A tab hidden from the bar, e.g. through expo-router's `href: null`. */
export function isTabHidden(options: BottomTabNavigationOptions): boolean {
  return StyleSheet.flatten(options.tabBarItemStyle)?.display === 'none';
}

/**
 * The item style of a tab whose coming is not yet known (a module switch still
 * loading): the bar keeps its slot empty, so the other tabs do not jump aside
 * when it arrives.
 */
export const RESERVED_TAB = Object.freeze({ opacity: 0 });

/** A tab drawn as an empty slot: `RESERVED_TAB` as its item style. */
export function isTabReserved(options: BottomTabNavigationOptions): boolean {
  return StyleSheet.flatten(options.tabBarItemStyle)?.opacity === 0;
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
          if (isTabReserved(options)) {
            return <View key={route.key} style={styles.tab} aria-hidden testID="tab-reserved" />;
          }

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
              <FitText
                size={TITLE_SIZE}
                floor={TITLE_FLOOR}
                lineHeight={TITLE_LINE_HEIGHT}
                maxScale={TITLE_MAX_SCALE}
                style={[selected ? boldFace : semiboldFace, { color }]}
              >
                {title}
              </FitText>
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
    gap: 2,
  },
  tab: {
    flex: 1,
    flexBasis: 0,
    minHeight: BUTTON_MIN_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 2,
    paddingHorizontal: 2,
    borderRadius: size.sheetRadius - BAR_PADDING,
  },
  selected: { backgroundColor: colors.comb },
  pressed: { transform: [{ scale: 0.96 }] },
});
