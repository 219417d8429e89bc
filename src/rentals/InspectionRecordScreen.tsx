/*
 * Shows the submitted inspections of one booking, a card for each kind, with readings, photos and
 * damages. Each card runs its own query, so one can show its data while the other is still loading
 * or has failed. A tapped thumbnail passes its photo and label up through onOpen to the screen,
 * which holds the single viewed picture and hands it to the full-size viewer. Nothing here writes
 * to the server.
 */
import { useState } from 'react';
import { Image, Modal, StyleSheet, View, type ViewProps } from 'react-native';

import { useBooking, useInspectionRecord } from '@/core/queries';
import {
  INSPECTION_KINDS,
  type InspectionKind,
  type InspectionPhoto,
  type InspectionPhotoSlot,
  type SubmittedInspection,
} from '@/core/wire';
import { useI18n } from '@/i18n';
import { Button, Card, Pressable, Row, Screen, Text, colors } from '@/ui';
import { useQueryView } from '@/ui/query';

import { formatDateHour } from './timing';

/** A picture to look at full size, with the words that name it. */
interface Viewed {
  photo: InspectionPhoto;
  label: string;
}

/**
 * Sets both the order and the choice of pictures in the main grid. Damage photos have a slot that
 * isn't listed, so they appear only under their damage.
 */
const SLOT_ORDER: readonly InspectionPhotoSlot[] = ['front', 'rear', 'left', 'right', 'interior', 'dashboard'];

/** The newest picture of each side, in checklist order: the one the inspection was submitted with. */
function slotPhotos(photos: readonly InspectionPhoto[]): InspectionPhoto[] {
  // find takes the first match, so the list has to arrive newest first: with two front pictures,
  // the earlier one in the list is shown. A side without a picture is left out instead of leaving
  // a gap.
  return SLOT_ORDER.flatMap((slot) => {
    const found = photos.find((p) => p.slot === slot);
    return found ? [found] : [];
  });
}

/**
 * The button carries the label and the image is hidden from screen readers, so the name isn't read
 * twice. The same label travels with the photo to the viewer.
 */
function Thumb({ photo, label, onOpen }: { photo: InspectionPhoto; label: string; onOpen: (v: Viewed) => void }) {
  return (
    <Pressable
      role="button"
      aria-label={label}
      onPress={() => onOpen({ photo, label })}
      style={({ pressed }) => [styles.thumbBox, pressed && styles.pressed]}
    >
      <Image source={{ uri: photo.urlThumb }} style={styles.thumb} resizeMode="cover" alt="" aria-hidden />
      <Text variant="small" numberOfLines={2} style={styles.thumbLabel}>
        {label}
      </Text>
    </Pressable>
  );
}

function Reading({ label, value }: { label: string; value: string }) {
  return (
    <Row gap={8} style={styles.reading}>
      <Text variant="small" style={styles.flex}>
        {label}
      </Text>
      <Text variant="label">{value}</Text>
    </Row>
  );
}

/**
 * Builds the body of a card from a submitted record and the photos that came with it. The times
 * are formatted in the booking's time zone once that is known.
 */
function Submitted({
  record,
  photos,
  timeZone,
  onOpen,
}: {
  record: SubmittedInspection;
  photos: readonly InspectionPhoto[];
  timeZone: string | undefined;
  onOpen: (v: Viewed) => void;
}) {
  const { t, intlLocale } = useI18n();
  const number = new Intl.NumberFormat(intlLocale);
  const notGiven = t('app.record.notGiven');
  const time = formatDateHour(record.submittedAt, timeZone, intlLocale);
  // Damages hold only photo ids, so the photos are indexed by id once for all of them.
  const byId = new Map(photos.map((p) => [p.id, p]));
  return (
    <>
      <Text variant="small">
        {record.submittedBy
          ? t('app.record.submittedBy', { time, name: record.submittedBy })
          : t('app.record.submitted', { time })}
      </Text>
      <View>
        <Reading
          label={t('inspection.odometer')}
          value={record.odometerKm !== undefined ? number.format(record.odometerKm) : notGiven}
        />
        <Reading
          label={t('inspection.energy')}
          value={record.energyPct !== undefined ? number.format(record.energyPct) : notGiven}
        />
      </View>
      <View style={styles.grid}>
        {slotPhotos(photos).map((p) => (
          <Thumb key={p.id} photo={p} label={t(`inspection.slots.${p.slot as InspectionPhotoSlot}`)} onOpen={onOpen} />
        ))}
      </View>
      <Text variant="label" role="heading" aria-level={3}>
        {t('app.inspection.damagesTitle')}
      </Text>
      {record.damages.length === 0 ? <Text variant="small">{t('app.record.noDamage')}</Text> : null}
      {record.damages.map((d, index) => {
        // The number comes from the position, and it also keeps the keys apart when two damages
        // name the same area.
        const n = index + 1;
        // An id with no photo in the list is dropped. Of three ids with the second unknown, two
        // thumbnails remain, numbered 1 and 2.
        const shots = d.photoIds.flatMap((photoId) => byId.get(photoId) ?? []);
        return (
          <View key={`${n}-${d.area}`} style={styles.damage}>
            <Text variant="label">
              {d.area ? `${t('app.inspection.damageN', { n })} · ${d.area}` : t('app.inspection.damageN', { n })}
            </Text>
            {d.description ? <Text variant="small">{d.description}</Text> : null}
            {shots.length > 0 ? (
              <View style={styles.grid}>
                {shots.map((p, m) => (
                  <Thumb
                    key={p.id}
                    photo={p}
                    label={t('app.inspection.damagePhotoN', { n, m: m + 1 })}
                    onOpen={onOpen}
                  />
                ))}
              </View>
            ) : null}
          </View>
        );
      })}
      {record.notes ? (
        <View style={styles.damage}>
          <Text variant="label">{t('app.record.notes')}</Text>
          <Text variant="small">{record.notes}</Text>
        </View>
      ) : null}
    </>
  );
}

/**
 * Photos alone don't fill the card: until the record has a submitted part it says there is nothing
 * yet, even if pictures were already uploaded.
 */
function KindCard({
  bookingId,
  kind,
  timeZone,
  onOpen,
}: {
  bookingId: string;
  kind: InspectionKind;
  timeZone: string | undefined;
  onOpen: (v: Viewed) => void;
}) {
  const { t } = useI18n();
  // While there is no data to show, the placeholder from this view takes the place of the content.
  const view = useQueryView(useInspectionRecord(bookingId, kind));
  return (
    <Card>
      <Text variant="h4" role="heading" aria-level={2}>
        {t(`inspection.${kind}`)}
      </Text>
      {view.phase === 'data' && view.data ? (
        view.data.submitted ? (
          <Submitted record={view.data.submitted} photos={view.data.photos} timeZone={timeZone} onOpen={onOpen} />
        ) : (
          <Text variant="small">{t('app.record.notYet')}</Text>
        )
      ) : (
        view.placeholder
      )}
    </Card>
  );
}

/**
 * The modal is mounted only while a picture is chosen, which is why its visible flag can stay
 * fixed. Closing clears the choice in the screen.
 */
function Viewer({ viewed, onClose }: { viewed: Viewed | undefined; onClose: () => void }) {
  const { t } = useI18n();
  if (!viewed) return null;
  // The modal's own element is the dialog in the browser; on the phone these do nothing.
  const aria: ViewProps = { role: 'dialog', 'aria-modal': true, 'aria-label': viewed.label };
  // On Android the back button arrives through onRequestClose, so it closes the picture instead of
  // leaving the screen.
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onClose} {...aria}>
      <View style={styles.viewer}>
        <Image
          source={{ uri: viewed.photo.url }}
          style={styles.full}
          resizeMode="contain"
          alt={viewed.label}
          accessibilityLabel={viewed.label}
        />
        <Text variant="label" style={styles.caption}>
          {viewed.label}
        </Text>
        <Button title={t('common.close')} variant="secondary" onPress={onClose} />
      </View>
    </Modal>
  );
}

/** What was recorded at check-in and at the return: the evidence both sides look back on, read-only. */
export function InspectionRecordScreen({ id }: { id: string }) {
  const { t } = useI18n();
  // Only the heading and the time zone depend on the booking. The cards take the id directly, so
  // they needn't wait for it.
  const booking = useBooking(id).data;
  const [viewed, setViewed] = useState<Viewed>();
  // Empty parts are filtered out before joining, so a van without a plate shows its name with no
  // trailing dot.
  const van = booking ? [booking.vehicle.name, booking.vehicle.plate].filter(Boolean).join(' · ') : '';
  return (
    <Screen edges={['bottom']}>
      <View>
        <Text variant="h3" role="heading" aria-level={1}>
          {t('app.record.title')}
        </Text>
        {van ? <Text variant="label">{van}</Text> : null}
      </View>
      {INSPECTION_KINDS.map((kind) => (
        <KindCard key={kind} bookingId={id} kind={kind} timeZone={booking?.timezone} onOpen={setViewed} />
      ))}
      <Viewer viewed={viewed} onClose={() => setViewed(undefined)} />
    </Screen>
  );
}

/**
 * Thumbnails are 4:3, so a width of 128 gives a height of 96. The label below wraps within the
 * same width.
 */
const THUMB_WIDTH = 128;

const styles = StyleSheet.create({
  flex: { flex: 1 },
  reading: { paddingVertical: 4 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  thumbBox: { width: THUMB_WIDTH, gap: 4 },
  pressed: { opacity: 0.8 },
  thumb: { width: THUMB_WIDTH, height: (THUMB_WIDTH * 3) / 4, borderRadius: 10, backgroundColor: colors.comb },
  thumbLabel: { textAlign: 'left' },
  damage: { gap: 4 },
  viewer: {
    flex: 1,
    backgroundColor: colors.ink,
    padding: 16,
    gap: 12,
    justifyContent: 'center',
  },
  full: { width: '100%', flex: 1 },
  caption: { color: colors.surface, textAlign: 'center' },
});
