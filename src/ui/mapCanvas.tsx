import type { Map as MapLibreMap, Marker as MapLibreMarker, StyleSpecification } from 'maplibre-gl';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { settings } from '@/core/config';
import { useI18n } from '@/i18n';

import maplibre from './maplibreWeb';
import {
  MAP_FIT_PADDING,
  MAP_KEY_STEP,
  MAP_MARKER_TARGET,
  MAP_SINGLE_ZOOM,
  MARKER_LOOKS,
  MARKER_SELECTED_RING,
  OFFLINE_BACKGROUND,
  normalPoint,
  planFit,
  type MapMarker,
  type MapViewProps,
} from './mapModel';
import { MapOffline } from './MapOffline';
import { colors } from './theme';

type MapLibre = typeof import('maplibre-gl');

const MAP_CREDIT = 'MapLibre';

const PLAIN: StyleSpecification = {
  version: 8,
  sources: {},
  layers: [{ id: 'plain', type: 'background', paint: { 'background-color': OFFLINE_BACKGROUND } }],
};

const ARROWS: Record<string, [number, number] | undefined> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
};

interface Held {
  marker: MapLibreMarker;
  el: HTMLElement;
  dot: HTMLElement;
  /** What the marker was last drawn as and where, so that a batch of fixes touches only what changed. */
  look?: string;
  at?: string;
}

function drawMarker(held: Held, m: MapMarker, selected: boolean, pressable: boolean, draggable: boolean) {
  const look = MARKER_LOOKS[m.kind];
  const size = selected ? look.size + 6 : look.size;
  const { el, dot } = held;
  el.setAttribute('aria-label', m.label);
  el.title = m.label;
  el.dataset.markerId = m.id;
  el.dataset.kind = m.kind;
  if (pressable) el.setAttribute('aria-pressed', String(selected));
  Object.assign(el.style, {
    width: `${MAP_MARKER_TARGET}px`,
    height: `${MAP_MARKER_TARGET}px`,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: '0',
    border: 'none',
    background: 'transparent',
    cursor: pressable ? 'pointer' : draggable ? 'grab' : 'default',
    zIndex: selected ? '2' : m.kind === 'dovra' ? '0' : '1',
  });
  Object.assign(dot.style, {
    width: `${size}px`,
    height: `${size}px`,
    borderRadius: m.kind === 'dovra' ? '4px' : '50%',
    background: look.fill,
    border: `2px solid ${selected ? MARKER_SELECTED_RING : look.ring}`,
    boxShadow: selected ? `0 0 0 3px ${colors.honey}` : '0 1px 2px rgba(91,60,10,0.35)',
    boxSizing: 'border-box',
  });
}

/** A MapLibre GL map in the page; this module and the library come with the first map (see Map.web.tsx). */
export default function MapCanvas({
  label,
  markers,
  selectedId,
  onMarkerPress,
  draggableId,
  onMarkerDrag,
  focus,
  fitKey,
  height,
  style,
}: MapViewProps): ReactElement {
  const { t } = useI18n();
  const box = useRef<View>(null);
  const [map, setMap] = useState<{ map: MapLibreMap; lib: MapLibre }>();
  const [offline, setOffline] = useState(false);
  const held = useRef(new Map<string, Held>());
  const fitted = useRef<string | undefined>(undefined);
  // Handlers of the latest render, so markers made once call the current ones.
  const latest = useRef({ onMarkerPress, onMarkerDrag });
  useEffect(() => {
    latest.current = { onMarkerPress, onMarkerDrag };
  });

  const texts = useRef({ label, zoomIn: t('app.map.zoomIn'), zoomOut: t('app.map.zoomOut') });
  useEffect(() => {
    const container = box.current as unknown as HTMLElement | null;
    if (!container) return;
    let gone = false;
    let made: MapLibreMap | undefined;
    const markersHeld = held.current;
    // A browser without WebGL fails in the constructor: that reads as no map, with the offline line.
    Promise.resolve(maplibre as MapLibre)
      .then((lib) => {
        if (gone) return;
        const made_ = new lib.Map({
          container,
          style: settings().MAP_STYLE_URL,
          center: [0, 20],
          zoom: 1,
          // The renderer's credit stays when the style's own sources never arrived.
          attributionControl: { compact: false, customAttribution: MAP_CREDIT },
          // Inside a scrolling screen the wheel scrolls the page; the buttons zoom.
          scrollZoom: false,
          dragRotate: false,
          pitchWithRotate: false,
          touchPitch: false,
          locale: {
            'Map.Title': texts.current.label,
            'NavigationControl.ZoomIn': texts.current.zoomIn,
            'NavigationControl.ZoomOut': texts.current.zoomOut,
          },
        });
        made = made_;
        made_.touchZoomRotate.disableRotation();
        made_.addControl(new lib.NavigationControl({ showCompass: false }), 'top-right');
        made_.addControl(new lib.ScaleControl({ unit: 'metric' }), 'bottom-left');
        let plain = false;
        made_.on('error', () => {
          // No signal: the style or its data did not come. Markers need neither.
          setOffline(true);
          if (!plain && !made_.isStyleLoaded()) {
            plain = true;
            made_.setStyle(PLAIN);
          }
        });
        if (settings().DEV_TOOLS) {
          // The end-to-end tests compare markers with the map's own projection.
          (container as HTMLElement & { harluneMap?: MapLibreMap }).harluneMap = made_;
        }
        setMap({ map: made_, lib });
      })
      .catch(() => {
        if (!gone) setOffline(true);
      });
    return () => {
      gone = true;
      made?.remove();
      markersHeld.clear();
    };
  }, []);

  // Markers follow the props: moved, relabelled, added and removed in place.
  useEffect(() => {
    if (!map) return;
    const { map: m, lib } = map;
    const current = held.current;
    const wanted = new Set(markers.map((x) => x.id));
    for (const [id, h] of current) {
      if (!wanted.has(id)) {
        h.marker.remove();
        current.delete(id);
      }
    }
    for (const x of markers) {
      const pressable = Boolean(onMarkerPress) && !x.fixed;
      const draggable = x.id === draggableId;
      let h = current.get(x.id);
      if (!h) {
        const el: HTMLElement = document.createElement(pressable || draggable ? 'button' : 'div');
        if (el instanceof HTMLButtonElement) el.type = 'button';
        else el.setAttribute('role', 'img');
        const dot = document.createElement('span');
        dot.setAttribute('aria-hidden', 'true');
        el.appendChild(dot);
        const marker = new lib.Marker({ element: el, draggable }).setLngLat([x.lng, x.lat]).addTo(m);
        const id = x.id;
        if (pressable) {
          el.addEventListener('click', (e) => {
            e.stopPropagation();
            latest.current.onMarkerPress?.(id);
          });
        }
        if (draggable) {
          const report = () => {
            const p = marker.getLngLat();
            latest.current.onMarkerDrag?.(id, normalPoint(p.lng, p.lat));
          };
          marker.on('dragend', report);
          el.addEventListener('keydown', (e: KeyboardEvent) => {
            const step = ARROWS[e.key];
            if (!step) return;
            e.preventDefault();
            const at = m.project(marker.getLngLat());
            marker.setLngLat(m.unproject([at.x + step[0] * MAP_KEY_STEP, at.y + step[1] * MAP_KEY_STEP]));
            report();
          });
        }
        h = { marker, el, dot };
        current.set(x.id, h);
      }
      const at = `${x.lng},${x.lat}`;
      if (h.at !== at) {
        h.at = at;
        h.marker.setLngLat([x.lng, x.lat]);
      }
      const selected = x.id === selectedId;
      const look = `${x.kind}|${x.label}|${selected}|${pressable}|${draggable}`;
      if (h.look !== look) {
        h.look = look;
        drawMarker(h, x, selected, pressable, draggable);
      }
    }
  }, [map, markers, selectedId, onMarkerPress, draggableId]);

  // The view fits the markers when their set changes, not when they move.
  useEffect(() => {
    if (!map) return;
    const fit = planFit(markers, fitKey, fitted.current);
    if (!fit) return;
    fitted.current = fit.signature;
    if ('center' in fit.view) map.map.jumpTo({ center: fit.view.center, zoom: MAP_SINGLE_ZOOM });
    else map.map.fitBounds(fit.view.bounds, { padding: MAP_FIT_PADDING, maxZoom: MAP_SINGLE_ZOOM, animate: false });
  }, [map, markers, fitKey]);

  const focusSeq = focus?.seq;
  const focusId = focus?.id;
  useEffect(() => {
    if (!map || focusId === undefined) return;
    const target = markers.find((x) => x.id === focusId);
    if (!target) return;
    map.map.easeTo({ center: [target.lng, target.lat], zoom: Math.max(map.map.getZoom(), MAP_SINGLE_ZOOM - 1) });
    // Only a new request recentres; the marker moving on does not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [map, focusId, focusSeq]);

  return (
    <View style={[styles.frame, { height }, style]}>
      {/* The library's stylesheet makes its container relative: it fills the frame by size, not by insets. */}
      <View ref={box} style={styles.canvas} />
      {offline ? <MapOffline /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  canvas: { width: '100%', height: '100%' },
  frame: {
    borderRadius: 14,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: colors.wax,
    backgroundColor: OFFLINE_BACKGROUND,
  },
});
