import type { ReactElement, ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type RefreshControlProps, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets, type Edge } from 'react-native-safe-area-context';

import { colors, CONTENT_MAX_WIDTH, size } from './theme';

export type { Edge } from 'react-native-safe-area-context';

const DEFAULT_EDGES: readonly Edge[] = ['top'];

export interface ScreenProps {
  children?: ReactNode;
  /** Scrolling content (default) or content that fills the screen. */
  scroll?: boolean;
  /** Safe-area edges to keep clear of; the top edge alone unless given. */
  edges?: readonly Edge[];
  refreshControl?: ReactElement<RefreshControlProps>;
  contentStyle?: StyleProp<ViewStyle>;
}

/** The frame of every screen; its root is the page's main landmark. */
export function Screen({ children, scroll = true, edges = DEFAULT_EDGES, refreshControl, contentStyle }: ScreenProps) {
  const insets = useSafeAreaInsets();
  const safe: ViewStyle = {
    paddingTop: edges.includes('top') ? insets.top : 0,
    paddingBottom: edges.includes('bottom') ? insets.bottom : 0,
    paddingLeft: edges.includes('left') ? insets.left : 0,
    paddingRight: edges.includes('right') ? insets.right : 0,
  };
  return (
    <View role="main" style={[styles.root, safe]}>
      {scroll ? (
        <ScrollView
          style={styles.fill}
          contentContainerStyle={[styles.content, contentStyle]}
          // A tap on a button while the keyboard is up acts at once instead of only closing the keyboard.
          keyboardShouldPersistTaps="handled"
          refreshControl={refreshControl}
        >
          {children}
        </ScrollView>
      ) : (
        <View style={[styles.fill, styles.content, contentStyle]}>{children}</View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.cream },
  fill: { flex: 1 },
  content: {
    width: '100%',
    maxWidth: CONTENT_MAX_WIDTH,
    alignSelf: 'center',
    paddingTop: size.gutter,
    paddingHorizontal: size.gutter,
    paddingBottom: 40,
    gap: 16,
  },
});
