import type { StyleProp, ViewStyle } from 'react-native';

import { colors } from './theme';

export interface MapPoint {
  lat: number;
  lng: number;
}

/** What a marker stands for, which sets how it is drawn. */
export type MapMarkerKind = 'moving' | 'parked' | 'alert' | 'dovra' | 'place' | 'unit' | 'me';

export interface MapMarker extends MapPoint {
  id: string;
  kind: MapMarkerKind;
  /** What a screen reader says for the marker, and its tooltip. */
  label: string;
  /** Drawn for orientation only, never a button (a place without a card of its own). */
  fixed?: boolean;
}

export interface MapViewProps {
  /** The map's accessible name. */
  label: string;
  markers: readonly MapMarker[];
  /** The marker drawn highlighted. */
  selectedId?: string;
  /** Markers are buttons when this is given: a tap, a click, Enter or Space. */
  onMarkerPress?: (id: string) => void;
  /** The one marker the user may drag (also with the arrow keys); its drop point is reported. */
  draggableId?: string;
  onMarkerDrag?: (id: string, point: MapPoint) => void;
  /** Centres the map on a marker; a higher `seq` centres it again. */
  focus?: { id: string; seq: number };
  /**
   * The view fits the markers when the map opens, when the set of marker ids
   * changes and when this key changes; moving markers alone never move the view.
   */
  fitKey?: string;
  height: number;
  style?: StyleProp<ViewStyle>;
}

/** Zoom for a single marker, and the closest a fitted view comes. */
export const MAP_SINGLE_ZOOM = 13;
/** Room around fitted markers, in points. */
export const MAP_FIT_PADDING = 32;
/** How far an arrow key moves a draggable marker, in points. */
export const MAP_KEY_STEP = 16;

export interface MarkerLook {
  fill: string;
  ring: string;
  /** Diameter of the dot in points; the pressable area is never smaller than MAP_MARKER_TARGET. */
  size: number;
}

/** The pressable area of a marker, as of every control. */
export const MAP_MARKER_TARGET = 48;

export const MARKER_LOOKS: Record<MapMarkerKind, MarkerLook> = {
  moving: { fill: colors.leaf, ring: colors.surface, size: 16 },
  parked: { fill: colors.inkSoft, ring: colors.surface, size: 14 },
  alert: { fill: colors.destructive, ring: colors.destructiveSoft, size: 18 },
  dovra: { fill: colors.honey, ring: colors.ink, size: 18 },
  place: { fill: colors.destructive, ring: colors.surface, size: 22 },
  unit: { fill: colors.propolis, ring: colors.surface, size: 16 },
  me: { fill: colors.ink, ring: colors.honey, size: 16 },
};

/** The colour of a highlighted marker's outer ring. */
export const MARKER_SELECTED_RING = colors.ink;

/** The plain background drawn when the style cannot load; markers need no style. */
export const OFFLINE_BACKGROUND = colors.comb;

/** The south-west and north-east corners around the points, or nothing for no points. */
export function boundsOf(points: readonly MapPoint[]): [[number, number], [number, number]] | undefined {
  if (points.length === 0) return undefined;
  let west = Infinity;
  let south = Infinity;
  let east = -Infinity;
  let north = -Infinity;
  for (const p of points) {
    west = Math.min(west, p.lng);
    east = Math.max(east, p.lng);
    south = Math.min(south, p.lat);
    north = Math.max(north, p.lat);
  }
  return [
    [west, south],
    [east, north],
  ];
}

/** The key of a marker set: fitting follows it, so markers that only move keep the view. */
export function fitSignature(markers: readonly Pick<MapMarker, 'id'>[], fitKey: string | undefined): string {
  return `${fitKey ?? ''}|${markers
    .map((m) => m.id)
    .sort()
    .join(',')}`;
}

/** How the view is to show the markers: centred on a lone one, or fitted around them all. */
export type FitView = { center: [number, number] } | { bounds: [[number, number], [number, number]] };

/**
 * The view the markers call for, when their set or the fit key has changed
 * since `last` (the signature the view was last fitted to); otherwise nothing.
 */
export function planFit(
  markers: readonly MapMarker[],
  fitKey: string | undefined,
  last: string | undefined,
): { signature: string; view: FitView } | undefined {
  const signature = fitSignature(markers, fitKey);
  const bounds = boundsOf(markers);
  if (signature === last || !bounds) return undefined;
  const [[w, s], [e, n]] = bounds;
  return { signature, view: w === e && s === n ? { center: [w, s] } : { bounds } };
}

/** A latitude kept on the map's projection and a longitude brought into -180…180. */
export function normalPoint(lng: number, lat: number): MapPoint {
  const wrapped = ((((lng + 180) % 360) + 360) % 360) - 180;
  return { lat: Math.max(-85, Math.min(85, lat)), lng: wrapped };
}
