import { StyleSheet, View } from 'react-native';

import { CONTENT_MAX_WIDTH, size } from './theme';

/**
 * A screen that is one scrolling list of cards: the screen frame without its
 * padding and width cap (the list carries them, so the list scrolls from
 * anywhere in the window and cards scroll to the edges), the list's content
 * padding and cap, and its heading block.
 */
export const listFrame = StyleSheet.create({
  frame: { padding: 0, paddingTop: 0, paddingBottom: 0, paddingHorizontal: 0, maxWidth: '100%' },
  content: {
    width: '100%',
    maxWidth: CONTENT_MAX_WIDTH,
    alignSelf: 'center',
    paddingHorizontal: size.gutter,
    paddingTop: size.gutter,
    paddingBottom: 40,
  },
  header: { gap: 16, marginBottom: 16 },
  titles: { gap: 4 },
  separator: { height: 12 },
});

/** The gap between two cards of such a list. */
export function ListSeparator() {
  return <View style={listFrame.separator} />;
}
