// The one shape of this seam, for the type checker only: Metro and jest load shadowStyle.native.ts or shadowStyle.web.ts.
import type { ViewStyle } from 'react-native';

import type { ShadowName } from './theme';

/** The platform's style for one of the theme's shadow depths. */
export declare function shadowStyle(name: ShadowName): ViewStyle;
