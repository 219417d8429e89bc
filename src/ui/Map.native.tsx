/*
 * Draws a MapLibre map whose markers are native views placed from props, and steers its camera
 * through a ref. One effect fits the camera to the markers when planFit asks for it, another eases
 * to a marker the caller wants in focus. A failed map load switches the style to a plain one and
 * lays the offline line on top, while the markers go on being drawn from props.
 */
import {
  Camera,
  Map as MapLibreMap,
  ViewAnnotation,
  type CameraRef,
  type StyleSpecification,
} from '@maplibre/maplibre-react-native';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { settings } from '@/core/config';

import {
  MAP_FIT_PADDING,
  MAP_MARKER_TARGET,
  MAP_SINGLE_ZOOM,
  MARKER_LOOKS,
  MARKER_SELECTED_RING,
  OFFLINE_BACKGROUND,
  boundsOf,
  normalPoint,
  planFit,
  type MapViewProps,
} from './mapModel';
import { MapOffline } from './MapOffline';
import { colors } from './theme';

/**
 * With no sources there is nothing to download, so this style can draw without a signal.
 */
const PLAIN: StyleSpecification = {
  version: 8,
  sources: {},
  layers: [{ id: 'plain', type: 'background', paint: { 'background-color': OFFLINE_BACKGROUND } }],
};

/** MapLibre Native's map with the build's style; markers are native views. */
export function MapView({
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
  const camera = useRef<CameraRef>(null);
  // Goes true on a failed load and is not set back here, so the plain style stays until the map is
  // mounted anew.
  const [offline, setOffline] = useState(false);
  // Signature of the last fit applied. It is a ref because recording it must not cause another
  // render.
  const fitted = useRef<string | undefined>(undefined);

  useEffect(() => {
    const fit = planFit(markers, fitKey, fitted.current);
    // Without a new plan the camera stays where the user left it, even though the markers array
    // changed.
    if (!fit) return;
    fitted.current = fit.signature;
    if ('center' in fit.view) {
      camera.current?.jumpTo({ center: fit.view.center, zoom: MAP_SINGLE_ZOOM });
    } else {
      // The bounds come as two corners, south-west then north-east, while fitBounds takes one flat
      // list of west, south, east, north.
      const [[w, s], [e, n]] = fit.view.bounds;
      const pad = MAP_FIT_PADDING;
      camera.current?.fitBounds([w, s, e, n], {
        padding: { top: pad, right: pad, bottom: pad, left: pad },
        duration: 0,
      });
    }
  }, [markers, fitKey]);

  // The sequence number lets a second request for the same marker recentre again; taking plain
  // values out of focus keeps a new object with equal contents from doing so.
  const focusSeq = focus?.seq;
  const focusId = focus?.id;
  useEffect(() => {
    if (focusId === undefined) return;
    const target = markers.find((x) => x.id === focusId);
    if (target) camera.current?.easeTo({ center: [target.lng, target.lat], zoom: MAP_SINGLE_ZOOM, duration: 300 });
    // Only a new request recentres; the marker moving on does not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [focusId, focusSeq]);

  // Serves the camera's opening view: the first corner of the bounds, two zoom levels wider than a
  // single marker gets, or a world view when there are no bounds.
  const first = boundsOf(markers);
  return (
    <View style={[styles.frame, { height }, style]}>
      <MapLibreMap
        style={StyleSheet.absoluteFill}
        mapStyle={offline ? PLAIN : settings().MAP_STYLE_URL}
        accessibilityLabel={label}
        attribution
        logo={false}
        compass={false}
        scaleBar
        touchRotate={false}
        touchPitch={false}
        onDidFailLoadingMap={() => setOffline(true)}
      >
        <Camera
          ref={camera}
          initialViewState={first ? { center: first[0], zoom: MAP_SINGLE_ZOOM - 2 } : { center: [0, 20], zoom: 1 }}
          maxZoom={18}
        />
        {markers.map((m) => {
          const look = MARKER_LOOKS[m.kind];
          const selected = m.id === selectedId;
          const pressable = Boolean(onMarkerPress) && !m.fixed;
          // The circle's radius is half of this, so a selected marker stays round as it grows by
          // 6; the touch target around it keeps its fixed size.
          const size = selected ? look.size + 6 : look.size;
          return (
            <ViewAnnotation
              key={m.id}
              id={m.id}
              lngLat={[m.lng, m.lat]}
              draggable={m.id === draggableId}
              onDragEnd={(e) => {
                // The drop point goes only to the caller. The marker's own position still comes
                // from the markers prop, so the caller has to pass the new point back to keep it
                // there.
                const [lng, lat] = e.nativeEvent.lngLat;
                onMarkerDrag?.(m.id, normalPoint(lng, lat));
              }}
            >
              <Pressable
                accessibilityRole={pressable ? 'button' : 'image'}
                accessibilityLabel={m.label}
                accessibilityState={pressable ? { selected } : undefined}
                onPress={pressable ? () => onMarkerPress?.(m.id) : undefined}
                style={styles.target}
              >
                <View
                  style={{
                    width: size,
                    height: size,
                    borderRadius: m.kind === 'dovra' ? 4 : size / 2,
                    backgroundColor: look.fill,
                    borderWidth: 2,
                    borderColor: selected ? MARKER_SELECTED_RING : look.ring,
                  }}
                />
              </Pressable>
            </ViewAnnotation>
          );
        })}
      </MapLibreMap>
      {offline ? <MapOffline /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    borderRadius: 14,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: colors.wax,
    backgroundColor: OFFLINE_BACKGROUND,
  },
  target: {
    width: MAP_MARKER_TARGET,
    height: MAP_MARKER_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
