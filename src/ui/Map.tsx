// The one shape of this seam, for the type checker only: Metro and jest load Map.native.tsx or Map.web.tsx.
import type { ReactElement } from 'react';

import type { MapViewProps } from './mapModel';

/**
 * A MapLibre map of the build's style with markers on it. Markers that can be
 * pressed are buttons with their label, reachable by keyboard; when the style
 * or its tiles cannot load, the markers, the scale and the attribution still
 * draw, on a plain background, with a quiet offline line.
 */
export declare function MapView(props: MapViewProps): ReactElement;
