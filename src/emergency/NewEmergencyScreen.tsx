import { useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { api, errorCode, isApiError } from '@/core/api';
import { useAuth } from '@/core/auth';
import { nativeLimit } from '@/core/platform';
import {
  keys,
  useBooking,
  useEmergencyContact,
  useFleet,
  type BookingPosition,
  type EmergencyCase,
} from '@/core/queries';
import {
  EMERGENCY_DESCRIPTION_MAX,
  EMERGENCY_PHONE_MAX,
  EMERGENCY_PHOTO_LIMIT,
  EMERGENCY_TYPES,
  EMERGENCY_WHERE_MAX,
  type EmergencyType,
} from '@/core/wire';
import { errorMessageKey, useI18n, type MessageKey } from '@/i18n';
import { photoForm } from '@/rentals/photoForm';
import { pickPhoto, type PickedPhoto, type PhotoSource } from '@/rentals/pickPhoto';
import { trackingWindowOpen } from '@/rentals/timing';
import { Banner, Button, Card, colors, Field, Glyph, haptic, Loading, Row, Screen, size, Text } from '@/ui';

import { typeKey, useOpenCase } from './cases';
import { EmergencyContactCard } from './EmergencyContactCard';
import {
  canOpenLocationSettings,
  deviceLocationSupported,
  getDeviceLocation,
  getLocationPermission,
  openLocationSettings,
} from './location';
import {
  caseBody,
  coordsText,
  failureMessage,
  LOW_ACCURACY_M,
  newRequestId,
  parseCoords,
  type ReportLocation,
} from './report';

const URGENT: ReadonlySet<EmergencyType> = new Set(['accident', 'medical']);

export interface NewEmergencyScreenProps {
  /** The rental route: the booking the report is for. */
  bookingId?: string;
  /** The vehicle route, without a rental. */
  vehicleId?: string;
  vehicleName?: string;
}

function Heading({ children }: { children: string }) {
  return (
    <Text variant="h4" role="heading" aria-level={2}>
      {children}
    </Text>
  );
}

function TypeChips({ value, onChange }: { value?: EmergencyType; onChange: (type: EmergencyType) => void }) {
  const { t } = useI18n();
  return (
    <View role="radiogroup" aria-label={t('app.emergency.type')} style={styles.chips}>
      {EMERGENCY_TYPES.map((type) => {
        const selected = value === type;
        return (
          <Pressable
            key={type}
            role="radio"
            aria-checked={selected}
            onPress={() => onChange(type)}
            style={[styles.chip, selected && styles.chipSelected, !selected && URGENT.has(type) && styles.chipUrgent]}
          >
            <Text variant="label">{t(typeKey(type))}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

function PhotoThumb({ photo, onRemove }: { photo: PickedPhoto; onRemove: () => void }) {
  const { t } = useI18n();
  return (
    <View style={styles.thumbBox}>
      <Image source={{ uri: photo.uri }} style={styles.thumb} alt="" aria-hidden />
      <Pressable role="button" aria-label={t('app.emergency.removePhoto')} onPress={onRemove} style={styles.remove}>
        <View style={styles.removeDot}>
          <Glyph name="close" color="#FFFFFF" size={14} />
        </View>
      </Pressable>
    </View>
  );
}

/** The emergency report of a rental or of a vehicle: type, location, details and photos. */
export function NewEmergencyScreen({ bookingId, vehicleId, vehicleName }: NewEmergencyScreenProps) {
  const { t } = useI18n();
  const router = useRouter();
  const client = useQueryClient();
  const { user } = useAuth();
  const rentalRoute = Boolean(bookingId);
  const booking = useBooking(bookingId ?? '', rentalRoute);
  const fleet = useFleet(!rentalRoute && Boolean(vehicleId));
  const fleetItem = fleet.data?.items.find((item) => item.vehicleId === vehicleId);
  const openCase = useOpenCase(rentalRoute ? { bookingId } : { vehicleId });

  const [type, setType] = useState<EmergencyType>();
  const [location, setLocation] = useState<ReportLocation>();
  const [coords, setCoords] = useState('');
  const [coordsError, setCoordsError] = useState<string>();
  const [where, setWhere] = useState('');
  const [description, setDescription] = useState('');
  const [phone, setPhone] = useState(user?.phone ?? '');
  const [photos, setPhotos] = useState<PickedPhoto[]>([]);
  const [locating, setLocatingState] = useState<'device' | 'vehicle'>();
  const [info, setInfo] = useState<MessageKey>();
  const [offerSettings, setOfferSettings] = useState(false);
  const [typeMissing, setTypeMissing] = useState(false);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string>();
  const [rateLimit, setRateLimit] = useState<{ phone?: string }>();
  // One key for this report, sent again with every retry, so a lost answer cannot make two cases.
  const [requestId] = useState(newRequestId);

  // Read synchronously by answers that arrive later.
  const tookOver = useRef(false);
  const locatingRef = useRef<'device' | 'vehicle' | undefined>(undefined);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const contacts = useEmergencyContact(rentalRoute ? bookingId : undefined, rateLimit !== undefined);

  const setLocating = (value: 'device' | 'vehicle' | undefined) => {
    locatingRef.current = value;
    setLocatingState(value);
  };

  const applyFix = (fix: ReportLocation) => {
    setLocation(fix);
    setCoords(coordsText(fix.lat, fix.lng));
    setCoordsError(undefined);
  };

  const locateDevice = async (manual: boolean) => {
    if (manual) tookOver.current = true;
    setLocating('device');
    setInfo(undefined);
    const result = await getDeviceLocation();
    if (!mounted.current) return;
    if (locatingRef.current === 'device') setLocating(undefined);
    if (!manual && tookOver.current) return;
    if (result.ok) {
      setOfferSettings(false);
      applyFix({ ...result.fix, source: 'device' });
    } else {
      if (result.reason === 'blocked') setOfferSettings(true);
      setInfo(failureMessage(result.reason));
    }
  };

  const locateVehicle = async () => {
    tookOver.current = true;
    setLocating('vehicle');
    setInfo(undefined);
    try {
      const position = rentalRoute
        ? (await api<BookingPosition>(`/tracking/bookings/${encodeURIComponent(bookingId!)}/position`)).position
        : fleetItem?.position;
      if (!mounted.current) return;
      if (position) applyFix({ lat: position.lat, lng: position.lng, source: 'vehicle' });
      else setInfo('app.emergency.noVehicleGps');
    } catch {
      if (mounted.current) setInfo('app.emergency.noVehicleGps');
    } finally {
      if (mounted.current) setLocating(undefined);
    }
  };

  useEffect(() => {
    let alive = true;
    if (!deviceLocationSupported) return;
    getLocationPermission().then((permission) => {
      if (!alive) return;
      if (permission === 'granted' || permission === 'undetermined') void locateDevice(false);
      else if (permission === 'blocked') {
        setOfferSettings(true);
        setInfo('app.emergency.locationBlocked');
      }
    });
    return () => {
      alive = false;
    };
    // Once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onCoordsChange = (text: string) => {
    tookOver.current = true;
    setCoords(text);
    setCoordsError(undefined);
    const parsed = parseCoords(text);
    setLocation(parsed ? { ...parsed, source: 'manual' } : undefined);
  };

  const addPhoto = async (source: PhotoSource) => {
    try {
      const picked = await pickPhoto(source);
      if (picked === 'denied') {
        setError(t('app.inspection.cameraNeeded'));
        return;
      }
      if (!picked) return;
      setPhotos((list) => [...list, picked].slice(0, EMERGENCY_PHOTO_LIMIT));
    } catch {
      setError(t('app.emergency.photoNotImage'));
    }
  };

  const submit = async () => {
    if (!type) {
      setTypeMissing(true);
      return;
    }
    if (coords.trim() !== '' && !parseCoords(coords)) {
      setCoordsError(t('app.emergency.coordsInvalid'));
      return;
    }
    setSending(true);
    setError(undefined);
    let created: EmergencyCase;
    try {
      created = await api<EmergencyCase>('/emergency/cases', {
        method: 'POST',
        body: caseBody(
          {
            type,
            target: rentalRoute ? { bookingId: bookingId! } : { vehicleId: vehicleId! },
            location,
            where,
            description,
            phone,
            requestId,
          },
          t('app.emergency.location'),
        ),
      });
    } catch (failure) {
      haptic('error');
      if (isApiError(failure) && failure.status === 409) {
        setError(t('app.emergency.alreadyOpen'));
        void client.invalidateQueries({ queryKey: keys.emergencyMine });
      } else if (isApiError(failure) && (failure.status === 429 || failure.code === 'RATE_LIMITED')) {
        const hq = failure.details.phone;
        setRateLimit({ phone: typeof hq === 'string' ? hq : undefined });
        setError(undefined);
      } else {
        setError(t(errorMessageKey(errorCode(failure))));
      }
      if (mounted.current) setSending(false);
      return;
    }
    let failed = 0;
    for (const photo of photos) {
      try {
        await api(`/emergency/cases/${encodeURIComponent(created.id)}/photos`, {
          method: 'POST',
          body: await photoForm(photo),
        });
      } catch {
        failed += 1;
      }
    }
    haptic('success');
    void client.invalidateQueries({ queryKey: ['emergency'] });
    router.replace({
      pathname: '/emergency/[caseId]',
      params: failed > 0 ? { caseId: created.id, photosFailed: String(failed) } : { caseId: created.id },
    });
    if (mounted.current) setSending(false);
  };

  if (rentalRoute && booking.isLoading) {
    return (
      <Screen scroll={false} edges={['bottom']}>
        <Loading />
      </Screen>
    );
  }

  const b = booking.data;
  const subtitle = rentalRoute ? (b ? `${b.vehicle.name} · ${b.code}` : '') : (vehicleName ?? '');
  const vehicleGps = rentalRoute ? Boolean(b && trackingWindowOpen(b)) : Boolean(fleetItem?.position);
  const contact = contacts.data
    ? { ...contacts.data, hqPhone: rateLimit?.phone ?? contacts.data.hqPhone }
    : rateLimit?.phone
      ? { hqPhone: rateLimit.phone }
      : undefined;

  return (
    <Screen edges={['bottom']}>
      <View style={styles.titles}>
        <Text variant="h3" role="heading" aria-level={1}>
          {t('app.emergency.reportTitle')}
        </Text>
        {subtitle ? <Text variant="small">{subtitle}</Text> : null}
      </View>

      <Banner tone="error">{t('app.help.emergency')}</Banner>

      {openCase ? (
        <Card tint>
          <Text>{t('app.emergency.alreadyOpen')}</Text>
          <Button
            title={t('app.emergency.viewCase', { code: openCase.code })}
            variant="secondary"
            onPress={() => router.replace({ pathname: '/emergency/[caseId]', params: { caseId: openCase.id } })}
          />
        </Card>
      ) : null}

      <Card>
        <Heading>{t('app.emergency.type')}</Heading>
        <TypeChips
          value={type}
          onChange={(next) => {
            setType(next);
            setTypeMissing(false);
          }}
        />
        {typeMissing ? (
          <Text role="alert" style={styles.missing}>
            {t('app.emergency.type')}
          </Text>
        ) : null}
      </Card>

      <Card>
        <Heading>{t('app.emergency.location')}</Heading>
        <Text variant="small">{t('app.emergency.locationWhy')}</Text>
        {deviceLocationSupported ? (
          <Button
            title={
              locating === 'device'
                ? t('app.emergency.locating')
                : location?.source === 'device'
                  ? t('app.emergency.refreshLocation')
                  : t('app.emergency.useMyLocation')
            }
            variant="secondary"
            loading={locating === 'device'}
            icon={(color) => <Glyph name="navigate" color={color} />}
            onPress={() => void locateDevice(true)}
          />
        ) : null}
        {vehicleGps ? (
          <Button
            title={t('app.emergency.useVehicleGps')}
            variant="secondary"
            loading={locating === 'vehicle'}
            icon={(color) => <Glyph name="van" color={color} />}
            onPress={() => void locateVehicle()}
          />
        ) : null}
        {info ? <Banner tone="info">{t(info)}</Banner> : null}
        {offerSettings && canOpenLocationSettings ? (
          <Button
            title={t('app.unlock.openSettings')}
            variant="ghost"
            full={false}
            onPress={() => void openLocationSettings()}
          />
        ) : null}
        {location ? (
          <Banner tone="success">
            {t('app.emergency.locationSet', { lat: location.lat.toFixed(5), lng: location.lng.toFixed(5) })}
            {location.source === 'device'
              ? `\n${t('app.emergency.fromPhone')}${
                  location.accuracyM !== undefined ? ` · ${t('app.emergency.accuracy', { m: location.accuracyM })}` : ''
                }`
              : ''}
          </Banner>
        ) : null}
        {location?.accuracyM !== undefined && location.accuracyM > LOW_ACCURACY_M ? (
          <Text style={styles.missing}>{t('app.emergency.accuracyLow')}</Text>
        ) : null}
        <Field
          label={t('app.emergency.coordsLabel')}
          value={coords}
          onChangeText={onCoordsChange}
          help={t('app.emergency.coordsHelp')}
          error={coordsError}
          autoCapitalize="none"
          autoCorrect={false}
        />
        <Field
          label={t('app.emergency.whereLabel')}
          value={where}
          onChangeText={setWhere}
          maxLength={EMERGENCY_WHERE_MAX}
        />
        <Text variant="small">{t('app.emergency.locationFallback')}</Text>
      </Card>

      <Card>
        <Field
          label={t('app.emergency.description')}
          value={description}
          onChangeText={setDescription}
          help={t('app.emergency.descriptionHelp')}
          multiline
          maxLength={EMERGENCY_DESCRIPTION_MAX}
        />
        <Field
          label={t('app.emergency.phone')}
          value={phone}
          onChangeText={setPhone}
          keyboardType="phone-pad"
          autoComplete="tel"
          textContentType="telephoneNumber"
          maxLength={EMERGENCY_PHONE_MAX}
        />
      </Card>

      <Card>
        <Heading>{t('app.emergency.photos')}</Heading>
        {photos.length > 0 ? (
          <View style={styles.thumbs}>
            {photos.map((photo, index) => (
              <PhotoThumb
                key={`${photo.uri}-${index}`}
                photo={photo}
                onRemove={() => setPhotos((list) => list.filter((_, i) => i !== index))}
              />
            ))}
          </View>
        ) : null}
        {photos.length < EMERGENCY_PHOTO_LIMIT ? (
          <Row gap={8}>
            <Button
              title={t('app.emergency.addPhoto')}
              variant="secondary"
              style={styles.grow}
              icon={(color) => <Glyph name="camera" color={color} />}
              onPress={() => void addPhoto('camera')}
            />
            {nativeLimit !== 'web' ? (
              <Pressable
                role="button"
                aria-label={t('app.inspection.library')}
                onPress={() => void addPhoto('library')}
                style={styles.iconButton}
              >
                <Glyph name="images" color={colors.ink} />
              </Pressable>
            ) : null}
          </Row>
        ) : (
          <Text variant="small">{t('app.emergency.photoLimit')}</Text>
        )}
      </Card>

      {error ? <Banner tone="error">{error}</Banner> : null}

      {rateLimit ? (
        <>
          <Banner tone="error">{t('app.emergency.rateLimited')}</Banner>
          <EmergencyContactCard contact={contact} loading={contacts.isLoading && !rateLimit.phone} />
        </>
      ) : null}

      <Button
        title={t('app.emergency.submit')}
        variant="destructive"
        size="lg"
        loading={sending}
        disabled={Boolean(openCase)}
        onPress={() => void submit()}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  titles: { gap: 6 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    minHeight: size.control,
    maxWidth: '100%',
    justifyContent: 'center',
    paddingHorizontal: 16,
    borderRadius: size.pill,
    borderWidth: 1.5,
    borderColor: colors.waxStrong,
    backgroundColor: colors.surface,
  },
  chipSelected: { backgroundColor: colors.honey, borderColor: colors.honeyDeep },
  chipUrgent: { borderColor: colors.destructive },
  missing: { color: colors.destructive },
  thumbs: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  thumbBox: { width: 88, height: 88 },
  thumb: { width: 88, height: 88, borderRadius: 12, backgroundColor: colors.comb },
  remove: {
    position: 'absolute',
    top: -10,
    right: -10,
    width: size.control,
    height: size.control,
    alignItems: 'center',
    justifyContent: 'center',
  },
  removeDot: {
    width: 26,
    height: 26,
    borderRadius: 13,
    backgroundColor: colors.ink,
    alignItems: 'center',
    justifyContent: 'center',
  },
  grow: { flex: 1 },
  iconButton: {
    width: size.control,
    height: size.control,
    borderRadius: size.pill,
    borderWidth: 1.5,
    borderColor: colors.ink,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
