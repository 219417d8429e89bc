import type { ComponentType } from 'react';
import RNSvg, {
  Circle as RNCircle,
  Line as RNLine,
  Path as RNPath,
  Polygon as RNPolygon,
  type CircleProps as RNCircleProps,
  type LineProps as RNLineProps,
  type PathProps as RNPathProps,
  type PolygonProps as RNPolygonProps,
  type SvgProps as RNSvgProps,
} from 'react-native-svg';

import type { CircleProps, LineProps, PathProps, PolygonProps, SvgProps } from './vector';

/** Kit props that the full component takes, each at a type it accepts, and no others. */
type Fits<Kit, Full> = Full & Record<Exclude<keyof Kit, keyof Full>, never>;

/**
 * react-native-svg's classes take every prop the kit draws with and many more,
 * but TypeScript will not read a class of wide props as a component of narrow
 * ones; the constraint proves the kit's props fit before the type is narrowed.
 */
function atKitProps<Kit extends Fits<Kit, Full>, Full extends object>(
  component: ComponentType<Full>,
): ComponentType<Kit> {
  return component as ComponentType<never> as ComponentType<Kit>;
}

export const Svg = atKitProps<SvgProps, RNSvgProps>(RNSvg);
export const Circle = atKitProps<CircleProps, RNCircleProps>(RNCircle);
export const Line = atKitProps<LineProps, RNLineProps>(RNLine);
export const Path = atKitProps<PathProps, RNPathProps>(RNPath);
export const Polygon = atKitProps<PolygonProps, RNPolygonProps>(RNPolygon);
