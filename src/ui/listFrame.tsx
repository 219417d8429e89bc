import { StyleSheet, View } from 'react-native';

import { size } from './theme';

/**
 * A screen that is one scrolling list of cards: the screen frame without its
 * padding (the list carries it, so cards scroll to the edges), the list's
 * content padding, and its heading block.
 */
export const listFrame = StyleSheet.create({
  frame: { padding: 0, paddingTop: 0, paddingBottom: 0, paddingHorizontal: 0 },
  content: { paddingHorizontal: size.gutter, paddingTop: size.gutter, paddingBottom: 40 },
  header: { gap: 16, marginBottom: 16 },
  titles: { gap: 4 },
  separator: { height: 12 },
});

/** The gap between two cards of such a list. */
export function ListSeparator() {
  return <View style={listFrame.separator} />;
}
