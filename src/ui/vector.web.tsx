import { createElement, type ReactNode } from 'react';

/**
 * The browser draws SVG natively; these few shapes are all the kit uses, so the
 * web build renders them as plain DOM elements instead of shipping the
 * cross-platform SVG runtime.
 */
type Shape = Record<string, string | number | undefined> & { children?: ReactNode };

const shape = (tag: string) =>
  function VectorShape({ children, testID, ...attrs }: Shape) {
    return createElement(tag, { ...attrs, 'data-testid': testID }, children);
  };

export const Svg = shape('svg');
export const Circle = shape('circle');
export const Line = shape('line');
export const Path = shape('path');
export const Polygon = shape('polygon');
