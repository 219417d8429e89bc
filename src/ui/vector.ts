// The one shape of this seam, for the type checker only: Metro and jest load vector.native.ts or vector.web.ts.
import type { ComponentType, ReactNode } from 'react';

/** The presentation attributes the kit draws with; both platforms take exactly these. */
interface Paint {
  fill?: string;
  stroke?: string;
  strokeWidth?: number;
  strokeLinecap?: 'butt' | 'round' | 'square';
  strokeLinejoin?: 'miter' | 'round' | 'bevel';
  testID?: string;
}

export interface SvgProps extends Paint {
  width?: number;
  height?: number;
  viewBox?: string;
  'aria-hidden'?: boolean;
  children?: ReactNode;
}
export interface CircleProps extends Paint {
  cx: number;
  cy: number;
  r: number;
}
export interface LineProps extends Paint {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}
export interface PathProps extends Paint {
  d: string;
}
export interface PolygonProps extends Paint {
  points: string;
}

export declare const Svg: ComponentType<SvgProps>;
export declare const Circle: ComponentType<CircleProps>;
export declare const Line: ComponentType<LineProps>;
export declare const Path: ComponentType<PathProps>;
export declare const Polygon: ComponentType<PolygonProps>;
