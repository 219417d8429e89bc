import { Component, lazy, Suspense, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import type { MapViewProps } from './mapModel';
import { MapOffline } from './MapOffline';
import { colors } from './theme';

// The map's code and MapLibre GL come in one chunk with the first map: screens
// that show a map share only this wrapper, so the start-up code stays as it was.
const MapCanvas = lazy(() => Promise.all([import('./mapCanvas'), applyMapStylesheets()]).then(([canvas]) => canvas));

/**
 * The exported page lists the map's stylesheets as meta entries rather than in
 * its head, where they would hold back every first screen (scripts/webApp.ts);
 * the first map applies them, and draws once they have loaded or failed.
 */
function applyMapStylesheets(): Promise<void> {
  const listed = [...document.querySelectorAll<HTMLMetaElement>('meta[name="map-stylesheet"]')];
  return Promise.all(
    listed.map(
      (meta) =>
        new Promise<void>((settle) => {
          const link = document.createElement('link');
          link.rel = 'stylesheet';
          link.href = meta.content;
          link.onload = () => settle();
          link.onerror = () => settle();
          document.head.append(link);
          meta.remove();
        }),
    ),
  ).then(() => undefined);
}

function Frame({ height, style, children }: { height: number; style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  return <View style={[styles.frame, { height }, style]}>{children}</View>;
}

/** A chunk that could not be fetched (no signal on the first map) leaves the frame with the offline line. */
class ChunkFailure extends Component<{ fallback: ReactNode; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

export function MapView(props: MapViewProps): ReactElement {
  const empty = <Frame height={props.height} style={props.style} />;
  return (
    <ChunkFailure
      fallback={
        <Frame height={props.height} style={props.style}>
          <MapOffline />
        </Frame>
      }
    >
      <Suspense fallback={empty}>
        <MapCanvas {...props} />
      </Suspense>
    </ChunkFailure>
  );
}

const styles = StyleSheet.create({
  frame: { borderRadius: 14, borderWidth: 1, borderColor: colors.wax, backgroundColor: colors.comb },
});
