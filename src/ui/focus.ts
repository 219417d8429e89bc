// The one shape of this seam, for the type checker only: Metro and jest load focus.native.ts or focus.web.ts.
import type { View } from 'react-native';

/** Moves the keyboard and screen-reader focus to a drawn view (a card the user asked to be taken to). */
export declare function moveFocus(view: View | null): void;
