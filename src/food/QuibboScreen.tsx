/*
 * Shows the food units, either all of them or those around the phone's position, and gives way to
 * a notice while the module is off. One state value, the near point, drives the list: it goes into
 * the units query, and together with the returned units it yields the distances on the cards and
 * the markers on the map. The point is set only after a button press has located the phone, and
 * clearing it brings back the full list. The heading with the way to the user's orders stands in
 * both cases.
 */
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { QUIBBO_NEAR_RADIUS_KM, useModuleEnabled, useQuibboUnits, type NearPoint } from '@/core/queries';
import { pickLocalized } from '@/core/vocabulary';
import { distanceKm } from '@/core/wire';
import {
  canOpenLocationSettings,
  deviceLocationSupported,
  getDeviceLocation,
  openLocationSettings,
  type LocationFailure,
} from '@/emergency/location';
import { type MessageKey, useI18n } from '@/i18n';
import { Banner, Button, EmptyState, MapView, Screen, Text, type MapMarker } from '@/ui';
import { useQueryView } from '@/ui/query';

import { unitPlace } from './distance';
import { UnitCard } from './UnitCard';

/** The near map of the food tab, in points. */
const NEAR_MAP_HEIGHT = 220;
/**
 * Marker id of the user's own point; the unit markers carry their slug as id instead.
 */
const ME = 'me';

/**
 * The Record type asks for a text per failure reason, so a new reason fails type checking until it
 * is added here. A timeout and an unavailable position share one text.
 */
export const LOCATION_MESSAGES: Record<LocationFailure, MessageKey> = {
  blocked: 'app.quibbo.locationBlocked',
  denied: 'app.quibbo.locationDenied',
  services_off: 'app.quibbo.locationServicesOff',
  timeout: 'app.quibbo.locationUnavailable',
  unavailable: 'app.quibbo.locationUnavailable',
};

function Heading() {
  const { t } = useI18n();
  const router = useRouter();
  return (
    <>
      <View style={styles.titles}>
        <Text variant="eyebrow">{t('app.brand')}</Text>
        <Text variant="h3" role="heading" aria-level={1}>
          {t('app.quibbo.title')}
        </Text>
        <Text variant="lead">{t('app.quibbo.subtitle')}</Text>
      </View>
      <Button variant="secondary" title={t('app.quibbo.myOrders')} onPress={() => router.push('/quibbo/orders')} />
    </>
  );
}

/** The units, all of them or those near the phone, found only when the user asks. */
function Units() {
  const { t, locale } = useI18n();
  const router = useRouter();
  // Undefined means all units; a point also switches on the map and the distances.
  const [near, setNear] = useState<NearPoint | undefined>();
  const [locating, setLocating] = useState(false);
  const [info, setInfo] = useState<MessageKey | undefined>();
  const [offerSettings, setOfferSettings] = useState(false);
  const query = useQuibboUnits(near);
  const list = useQueryView(query);
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const findNear = useCallback(async () => {
    setLocating(true);
    setInfo(undefined);
    const result = await getDeviceLocation();
    // Locating may outlast the screen, so the result is dropped once the cleanup has cleared the
    // ref.
    if (!shown.current) return;
    setLocating(false);
    // Only a blocked permission offers the settings button; any other outcome of a new attempt
    // takes the offer away again.
    setOfferSettings(!result.ok && result.reason === 'blocked');
    if (result.ok) setNear({ lat: result.fix.lat, lng: result.fix.lng });
    else setInfo(LOCATION_MESSAGES[result.reason]);
  }, []);

  // Outside the data phase the list is empty even if the query still holds items. The memo keeps
  // the array's identity, on which the two memos below depend.
  const units = useMemo(() => (list.phase === 'data' ? (query.data?.items ?? []) : []), [list.phase, query.data]);
  // Near the user: every unit with a place is on the map with the user's point, and has its distance.
  const distances = useMemo(() => {
    // Keyed by unit id, as the cards look it up. A unit without a place gets no entry, so its card
    // shows no distance.
    const out = new Map<string, number>();
    if (!near) return out;
    for (const unit of units) {
      const place = unitPlace(unit);
      if (place) out.set(unit.id, distanceKm(near, place));
    }
    return out;
  }, [near, units]);
  const markers = useMemo<MapMarker[]>(() => {
    if (!near) return [];
    const out: MapMarker[] = [{ id: ME, kind: 'me', fixed: true, ...near, label: t('app.quibbo.you') }];
    for (const unit of units) {
      const place = unitPlace(unit);
      // The slug serves as id because a marker press hands the id on as the slug of the route.
      if (place) out.push({ id: unit.slug, kind: 'unit', ...place, label: pickLocalized(unit.name, locale) });
    }
    return out;
  }, [near, units, t, locale]);

  return (
    <Screen refreshControl={list.refreshControl}>
      <Heading />
      {near ? (
        <View style={styles.near}>
          <Text variant="label">{t('app.quibbo.nearby', { km: QUIBBO_NEAR_RADIUS_KM })}</Text>
          <Button variant="ghost" title={t('app.quibbo.showAll')} onPress={() => setNear(undefined)} />
        </View>
      ) : deviceLocationSupported ? (
        <Button variant="ghost" title={t('app.quibbo.nearMe')} loading={locating} onPress={findNear} />
      ) : null}
      {info ? <Banner tone="info">{t(info)}</Banner> : null}
      {offerSettings && canOpenLocationSettings ? (
        <Button
          variant="ghost"
          size="sm"
          full={false}
          title={t('app.unlock.openSettings')}
          onPress={() => void openLocationSettings()}
          style={styles.settings}
        />
      ) : null}
      {near && list.phase === 'data' ? (
        <MapView
          label={t('app.quibbo.mapLabel')}
          markers={markers}
          fitKey={`${near.lat},${near.lng}`}
          onMarkerPress={(slug) => router.push({ pathname: '/quibbo/[slug]', params: { slug } })}
          height={NEAR_MAP_HEIGHT}
        />
      ) : null}
      {list.placeholder}
      {list.offlineLine}
      {list.phase === 'data' && units.length === 0 ? <EmptyState title={t('app.quibbo.empty')} /> : null}
      {units.length > 0 ? (
        <View style={styles.list}>
          {units.map((unit) => (
            <UnitCard key={unit.id} unit={unit} distance={distances.get(unit.id)} />
          ))}
        </View>
      ) : null}
    </Screen>
  );
}

/** The food tab: the units of the Quibbo module while it is on, and the user's orders always. */
export function QuibboScreen() {
  const { t } = useI18n();
  const on = useModuleEnabled('quibbo');
  // The units query lives inside Units, so it is not used at all while the module is off.
  if (on) return <Units />;
  return (
    <Screen>
      <Heading />
      <Banner tone="info">{t('app.quibbo.moduleOff')}</Banner>
    </Screen>
  );
}

const styles = StyleSheet.create({
  titles: { gap: 4 },
  near: { gap: 4 },
  settings: { minHeight: 48, paddingHorizontal: 12 },
  list: { gap: 12 },
});
