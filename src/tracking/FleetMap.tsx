import { memo, useMemo } from 'react';

import type { Dovra, FleetItem } from '@/core/queries';
import { useI18n } from '@/i18n';
import { MapView, Text, type MapMarker } from '@/ui';

import { isMoving } from './model';

/** Height of the fleet map in points: a glance, with the list still in view below. */
const FLEET_MAP_HEIGHT = 260;

/** The marker id of a Dovra, apart from the vans' ids. */
export const dovraMarkerId = (id: string) => `dovra:${id}`;

export interface FleetMapProps {
  items: readonly FleetItem[];
  dovras: readonly Dovra[];
  selectedId: string | undefined;
  focus: { id: string; seq: number } | undefined;
  onSelect: (vehicleId: string) => void;
}

/** The fleet at a glance: a marker per van with a fix (moving, parked, alert) and the user's Dovras. */
export const FleetMap = memo(function FleetMap({ items, dovras, selectedId, focus, onSelect }: FleetMapProps) {
  const { t } = useI18n();
  const markers = useMemo(() => {
    const out: MapMarker[] = [];
    for (const d of dovras) {
      const [lng, lat] = d.location?.point?.coordinates ?? [];
      if (typeof lat === 'number' && typeof lng === 'number') {
        out.push({
          id: dovraMarkerId(d.id),
          kind: 'dovra',
          fixed: true,
          lat,
          lng,
          label: t('app.map.dovra', { name: d.name }),
        });
      }
    }
    for (const item of items) {
      const p = item.position;
      if (!p) continue;
      const moving = isMoving(p);
      const state = moving
        ? `${t('app.tracking.moving')} \u00b7 ${t('app.tracking.speed', { kmh: Math.round(p.speedKmh) })}`
        : t('app.tracking.parked');
      const label =
        item.openAlerts > 0
          ? t('app.map.vanMarkerAlert', {
              name: item.vehicleName,
              state,
              alerts: t('app.tracking.alertCount', { count: item.openAlerts }),
            })
          : t('app.map.vanMarker', { name: item.vehicleName, state });
      out.push({
        id: item.vehicleId,
        kind: item.openAlerts > 0 ? 'alert' : moving ? 'moving' : 'parked',
        lat: p.lat,
        lng: p.lng,
        label,
      });
    }
    return out;
  }, [items, dovras, t]);

  if (markers.length === 0) return null;
  return (
    <>
      <MapView
        label={t('app.map.fleet')}
        markers={markers}
        selectedId={selectedId}
        focus={focus}
        onMarkerPress={onSelect}
        height={FLEET_MAP_HEIGHT}
      />
      <Text variant="small">{t('app.map.fleetHint')}</Text>
    </>
  );
});
