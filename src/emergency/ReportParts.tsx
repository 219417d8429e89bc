/*
 * Draws the four cards of the emergency report form: type, location, details and photos. The cards
 * keep no form state of their own; they show the values passed in and report input through one
 * send function, and the changed state returns as new props. A location in that state appears as
 * text and as a pin on a map, and dragging the pin sends a new point down the same path. The
 * limits for text lengths and photo count come from imported constants.
 */
import { useMemo } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { nativeLimit } from '@/core/platform';
import {
  EMERGENCY_DESCRIPTION_MAX,
  EMERGENCY_PHONE_MAX,
  EMERGENCY_PHOTO_LIMIT,
  EMERGENCY_TYPES,
  EMERGENCY_WHERE_MAX,
  type EmergencyType,
} from '@/core/wire';
import { useI18n } from '@/i18n';
import type { PickedPhoto } from '@/rentals/pickPhoto';
import {
  Banner,
  Button,
  Card,
  colors,
  Field,
  Glyph,
  MapView,
  Pressable,
  RadioGroup,
  Row,
  size,
  Text,
  type MapMarker,
} from '@/ui';

import { typeKey } from './cases';
import { canOpenLocationSettings, deviceLocationSupported, openLocationSettings } from './location';
import { LOW_ACCURACY_M } from './report';
import type { ReportState } from './reportForm';
import type { ReportCommand, ReportInput } from './reportSession';

/**
 * Takes form inputs and session commands alike, so a card need not know which of the two it is
 * sending.
 */
type Send = (event: ReportInput | ReportCommand) => void;

/**
 * Types whose chip gets the destructive border colour while it is not selected. Once selected, the
 * chip takes the selected colours instead.
 */
const URGENT: ReadonlySet<EmergencyType> = new Set(['accident', 'medical']);

/** The report form's map: enough to see the road and drag the pin along it. */
const PIN_MAP_HEIGHT = 200;
/**
 * The marker's id and the map's draggableId must be the same value, or the drag would not belong
 * to this pin.
 */
const PIN = 'pin';

/** The point about to be sent, on a map, with a pin the user drags to correct it. */
function PinMap({ lat, lng, view, send }: { lat: number; lng: number; view: number; send: Send }) {
  const { t } = useI18n();
  // Keeps the same array until the point or the language function changes. Typing in another field
  // redraws the card, and without the memo the map would get a new marker list on each keystroke.
  const markers = useMemo<MapMarker[]>(
    () => [{ id: PIN, kind: 'place', lat, lng, label: t('app.emergency.pin') }],
    [lat, lng, t],
  );
  // The view number reaches the map as fitKey, separate from the coordinates, so a drag that
  // changes just lat and lng leaves fitKey as it was. The drag callback ignores the marker id
  // because the map has a single marker.
  return (
    <>
      <MapView
        label={t('app.emergency.mapLabel')}
        markers={markers}
        draggableId={PIN}
        onMarkerDrag={(_id, p) => send({ type: 'pinDragged', lat: p.lat, lng: p.lng })}
        fitKey={String(view)}
        height={PIN_MAP_HEIGHT}
      />
      <Text variant="small">{t('app.emergency.dragHint')}</Text>
    </>
  );
}

/**
 * Level 2, below the level 1 title of the report screen, so screen readers get a proper heading
 * order.
 */
function Heading({ children }: { children: string }) {
  return (
    <Text variant="h4" role="heading" aria-level={2}>
      {children}
    </Text>
  );
}

/** The type of problem: one choice of a radio group, asked for again when the user sends without one. */
export function TypeCard({ value, missing, send }: { value?: EmergencyType; missing: boolean; send: Send }) {
  const { t } = useI18n();
  // An undefined value leaves the group without a choice. The line for a missing type repeats the
  // card's label with the alert role, so that assistive technology announces it. Chip styles apply
  // in order: an unselected "accident" gets the urgent border, a selected one just the honey
  // colours.
  return (
    <Card>
      <Heading>{t('app.emergency.type')}</Heading>
      <RadioGroup
        label={t('app.emergency.type')}
        options={EMERGENCY_TYPES}
        value={value}
        onChange={(type) => send({ type: 'pickType', value: type })}
        style={styles.chips}
        optionStyle={(type, selected) => [
          styles.chip,
          selected && styles.chipSelected,
          !selected && URGENT.has(type) && styles.chipUrgent,
        ]}
        renderOption={(type) => <Text variant="label">{t(typeKey(type))}</Text>}
      />
      {missing ? (
        <Text role="alert" style={styles.missing}>
          {t('app.emergency.type')}
        </Text>
      ) : null}
    </Card>
  );
}

/** Where the user is: the phone's fix, the vehicle's, or typed coordinates and a place. */
export function LocationCard({ form, vehicleGps, send }: { form: ReportState; vehicleGps: boolean; send: Send }) {
  const { t } = useI18n();
  // The locating value names the source being looked up, "device" or "vehicle", so the spinner
  // shows on the button that was pressed and not on the other.
  const { locating, location, info } = form;
  // The pieces depend on separate conditions. The settings button needs both the form's offer and
  // a platform that can open settings. Five decimals are for display, 52.5079 reads "52.50790",
  // while the map gets the unrounded values. Accuracy is compared with undefined, as it is an
  // optional number, and the low-accuracy warning starts strictly above LOW_ACCURACY_M. The
  // coordinates field shows form.coords, a text kept apart from form.location, so half-typed input
  // can stay in the field without being a location.
  return (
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
          onPress={() => send({ type: 'locateDevice' })}
        />
      ) : null}
      {vehicleGps ? (
        <Button
          title={t('app.emergency.useVehicleGps')}
          variant="secondary"
          loading={locating === 'vehicle'}
          icon={(color) => <Glyph name="van" color={color} />}
          onPress={() => send({ type: 'locateVehicle' })}
        />
      ) : null}
      {info ? <Banner tone="info">{t(info)}</Banner> : null}
      {form.offerSettings && canOpenLocationSettings ? (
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
      {location ? <PinMap lat={location.lat} lng={location.lng} view={form.pinView} send={send} /> : null}
      {location?.accuracyM !== undefined && location.accuracyM > LOW_ACCURACY_M ? (
        <Text style={styles.missing}>{t('app.emergency.accuracyLow')}</Text>
      ) : null}
      <Field
        label={t('app.emergency.coordsLabel')}
        value={form.coords}
        onChangeText={(text) => send({ type: 'coords', text })}
        help={t('app.emergency.coordsHelp')}
        error={form.coordsError ? t(form.coordsError) : undefined}
        autoCapitalize="none"
        autoCorrect={false}
      />
      <Field
        label={t('app.emergency.whereLabel')}
        value={form.where}
        onChangeText={(text) => send({ type: 'where', text })}
        maxLength={EMERGENCY_WHERE_MAX}
      />
      <Text variant="small">{t('app.emergency.locationFallback')}</Text>
    </Card>
  );
}

/**
 * Both fields are controlled: they show the text in the form state, so a keystroke stays visible
 * once the session has taken it over. The phone-pad keyboard and autofill hints help with entry
 * but do not restrict what can be pasted.
 */
export function DetailsCard({ form, send }: { form: ReportState; send: Send }) {
  const { t } = useI18n();
  return (
    <Card>
      <Field
        label={t('app.emergency.description')}
        value={form.description}
        onChangeText={(text) => send({ type: 'description', text })}
        help={t('app.emergency.descriptionHelp')}
        multiline
        maxLength={EMERGENCY_DESCRIPTION_MAX}
      />
      <Field
        label={t('app.emergency.phone')}
        value={form.phone}
        onChangeText={(text) => send({ type: 'phone', text })}
        keyboardType="phone-pad"
        autoComplete="tel"
        textContentType="telephoneNumber"
        maxLength={EMERGENCY_PHONE_MAX}
      />
    </Card>
  );
}

/**
 * The image is hidden from screen readers, so the remove button with its label is what they find
 * here. Its touch area is larger than the drawn 26-point dot and reaches 10 points past the
 * thumbnail's corner.
 */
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

/**
 * Photos are removed by position, not by address, so of a picture added twice just the chosen copy
 * goes. The list key joins address and index for the same reason: the address alone would give
 * both copies the same key.
 */
export function PhotosCard({ photos, send }: { photos: readonly PickedPhoto[]; send: Send }) {
  const { t } = useI18n();
  // At EMERGENCY_PHOTO_LIMIT photos the add buttons give way to a note, and they return when one
  // is removed. In the browser the library button is left out and the camera button fills the row.
  return (
    <Card>
      <Heading>{t('app.emergency.photos')}</Heading>
      {photos.length > 0 ? (
        <View style={styles.thumbs}>
          {photos.map((photo, index) => (
            <PhotoThumb
              key={`${photo.uri}-${index}`}
              photo={photo}
              onRemove={() => send({ type: 'photoRemoved', index })}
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
            onPress={() => send({ type: 'addPhoto', source: 'camera' })}
          />
          {nativeLimit !== 'web' ? (
            <Pressable
              role="button"
              aria-label={t('app.inspection.library')}
              onPress={() => send({ type: 'addPhoto', source: 'library' })}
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
  );
}

/**
 * The base chip comes first in the style list, so chipSelected and chipUrgent override just its
 * colours and the chip keeps its size when chosen. The remove button is placed absolutely within
 * thumbBox, which therefore has the same 88 by 88 size as the picture.
 */
const styles = StyleSheet.create({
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
