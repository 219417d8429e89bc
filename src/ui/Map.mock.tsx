// Stand-in for the map in tests: no GL here, so the map is its markers as views.
// Like the real one it draws markers whatever the tiles do, says when they could
// not load, lets the one draggable marker be dropped somewhere, and recentres on request.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { Pressable, View } from 'react-native';

import { useI18n } from '@/i18n';

import type { MapPoint, MapViewProps } from './mapModel';
import { Text } from './Text';

interface Mounted {
  props: MapViewProps;
  setOffline: (offline: boolean) => void;
}

const mounted = new Set<{ readonly current: Mounted }>();
let centred: string[] = [];

/** What a test drives: tiles failing, a drag of the pin, and what was centred. */
export const mapStandIn = {
  reset() {
    centred = [];
  },
  /** The props of every map on screen. */
  get maps(): MapViewProps[] {
    return [...mounted].map((m) => m.current.props);
  },
  /** Markers the maps were asked to centre on, in order. */
  get centred(): readonly string[] {
    return centred;
  },
  /** No signal: the style and tiles fail to load. */
  failTiles() {
    for (const m of mounted) m.current.setOffline(true);
  },
  /** The user drops the draggable marker at a point; false when no map has one by that id. */
  drag(id: string, point: MapPoint): boolean {
    for (const m of mounted) {
      const { draggableId, onMarkerDrag } = m.current.props;
      if (draggableId === id && onMarkerDrag) {
        onMarkerDrag(id, point);
        return true;
      }
    }
    return false;
  },
};

export function MapView(props: MapViewProps): ReactElement {
  const { t } = useI18n();
  const [offline, setOffline] = useState(false);
  const entry = useRef<Mounted>({ props, setOffline });
  useEffect(() => {
    entry.current = { props, setOffline };
  }, [props]);
  useEffect(() => {
    mounted.add(entry);
    return () => void mounted.delete(entry);
  }, [entry]);
  const { focus } = props;
  useEffect(() => {
    if (focus) centred = [...centred, focus.id];
  }, [focus]);

  const { label, markers, selectedId, onMarkerPress } = props;
  return (
    <View accessibilityLabel={label} role="img">
      {markers.map((m) => (
        <Pressable
          key={m.id}
          accessibilityRole={onMarkerPress && !m.fixed ? 'button' : 'image'}
          accessibilityLabel={m.label}
          accessibilityState={onMarkerPress && !m.fixed ? { selected: m.id === selectedId } : undefined}
          onPress={onMarkerPress && !m.fixed ? () => onMarkerPress(m.id) : undefined}
        />
      ))}
      {offline ? <Text variant="small">{t('app.map.offline')}</Text> : null}
    </View>
  );
}
