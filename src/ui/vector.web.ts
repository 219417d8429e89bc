import { createElement, type ComponentType, type ReactNode } from 'react';

import type { CircleProps, LineProps, PathProps, PolygonProps, SvgProps } from './vector';

/**
 * The browser draws SVG natively; these few shapes are all the kit uses, so the
 * web build renders them as plain DOM elements instead of shipping the
 * cross-platform SVG runtime.
 */
function shape<P extends { testID?: string; children?: ReactNode }>(tag: string): ComponentType<P> {
  return function VectorShape({ children, testID, ...attrs }: P) {
    return createElement(tag, { ...attrs, 'data-testid': testID }, children);
  };
}

export const Svg = shape<SvgProps>('svg');
export const Circle = shape<CircleProps>('circle');
export const Line = shape<LineProps>('line');
export const Path = shape<PathProps>('path');
export const Polygon = shape<PolygonProps>('polygon');
