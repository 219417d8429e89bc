/*
 * Renders the damages part of an inspection form, where entries are added, described and given
 * photos. The entries belong to the parent: changes go back through setDamages as functional
 * updates addressed by entry and photo key, so uploads that run side by side don't overwrite one
 * another or text typed meanwhile. A picked photo first appears from its local file, then passes
 * through upload, which leaves on it either the stored photo or the picture to retry with. Only
 * the message under the list is kept here.
 */
import { useState, type Dispatch, type SetStateAction } from 'react';
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';

import { errorCode } from '@/core/api';
import { DAMAGE_AREA_MAX, DAMAGE_DESCRIPTION_MAX, type Booking } from '@/core/wire';
import { errorMessageKey, useI18n, type MessageKey } from '@/i18n';
import { Banner, Button, Field, Row, Text, colors, size, Pressable } from '@/ui';

import { deletePhotoQuietly, uploadPhoto } from './inspectionApi';
import {
  MAX_DAMAGE_ENTRIES,
  MAX_DAMAGE_PHOTOS,
  emptyDamage,
  newKey,
  type DamageEntry,
  type DamagePhoto,
  type InspectionKind,
} from './inspectionModel';
import { PhotoButtons, pictureUri } from './PhotosStep';
import { pickPhoto, type PickedPhoto } from './pickPhoto';
import { RentalIcon } from './RentalIcon';

export interface DamagesSectionProps {
  booking: Booking;
  kind: InspectionKind;
  damages: DamageEntry[];
  setDamages: Dispatch<SetStateAction<DamageEntry[]>>;
}

/**
 * The wrapper, the picture and the empty box share these sizes, so the row doesn't shift when a
 * picture appears.
 */
const THUMB_W = 96;
const THUMB_H = 72;

/**
 * It shows just an icon, so the label is the only thing that tells a screen reader what would be
 * removed.
 */
function TrashButton({ label, onPress, small = false }: { label: string; onPress: () => void; small?: boolean }) {
  return (
    // The small one is drawn as a dot on the thumbnail's corner but takes a full-size touch.
    <Pressable role="button" aria-label={label} onPress={onPress} style={styles.trash}>
      {small ? (
        <View style={styles.trashDot}>
          <RentalIcon name="trash" color={colors.surface} size={16} />
        </View>
      ) : (
        <RentalIcon name="trash" color={colors.destructive} />
      )}
    </Pressable>
  );
}

/**
 * A photo is drawn in one of three states: uploading, with a spinner and no trash button; failed,
 * where the picture itself becomes the retry button; or settled, a plain picture. So a single
 * photo can't be removed while its upload runs, but its whole entry can.
 */
function Thumbnail({
  photo,
  label,
  onRetry,
  onRemove,
}: {
  photo: DamagePhoto;
  label: string;
  onRetry: () => void;
  onRemove: () => void;
}) {
  const { t } = useI18n();
  // With no address to show, an empty box of the same size holds the place. A failed picture gets
  // an empty alt because the retry button around it already carries a label.
  const uri = pictureUri(photo);
  const picture = uri ? (
    <Image source={{ uri }} style={styles.thumb} resizeMode="cover" alt={photo.failed ? '' : label} />
  ) : (
    <View style={styles.thumb} />
  );
  return (
    <View style={styles.thumbWrap}>
      {photo.failed && !photo.uploading ? (
        <Pressable role="button" aria-label={t('app.inspection.uploadFailed')} onPress={onRetry}>
          {picture}
          <View style={styles.thumbOverlay}>
            <RentalIcon name="camera" color={colors.surface} />
          </View>
        </Pressable>
      ) : (
        picture
      )}
      {photo.uploading ? (
        <View style={styles.thumbOverlay}>
          <ActivityIndicator color={colors.surface} aria-hidden />
        </View>
      ) : (
        <View style={styles.thumbTrash}>
          <TrashButton small label={t('app.inspection.removePhoto')} onPress={onRemove} />
        </View>
      )}
    </View>
  );
}

/** The damages the renter records, each with its own photos. */
export function DamagesSection({ booking, kind, damages, setDamages }: DamagesSectionProps) {
  const { t } = useI18n();
  const [message, setMessage] = useState<MessageKey>();

  // Looks the entry up by key in the latest state rather than by index. If the first of three
  // entries is removed while a photo of the third uploads, the answer still lands on the right
  // one.
  const changeEntry = (key: string, change: (entry: DamageEntry) => DamageEntry) =>
    setDamages((current) => current.map((e) => (e.key === key ? change(e) : e)));
  // An answer for an entry or photo removed meanwhile changes nothing.
  const changePhoto = (entryKey: string, photoKey: string, change: Partial<DamagePhoto>) =>
    changeEntry(entryKey, (e) => ({
      ...e,
      photos: e.photos.map((p) => (p.key === photoKey ? { ...p, ...change } : p)),
    }));

  // Serves both the first try and a retry. Failures of the upload are caught here and turned into
  // state, so callers can start it without waiting for it.
  const upload = async (entryKey: string, photoKey: string, picture: PickedPhoto) => {
    // Clearing the earlier failure takes the retry button away, so the same photo can't be sent
    // twice at once from there.
    changePhoto(entryKey, photoKey, { localUri: picture.uri, uploading: true, failed: undefined });
    try {
      const photo = await uploadPhoto(booking.id, kind, 'damage', picture);
      changePhoto(entryKey, photoKey, { photo, uploading: false });
    } catch (failure) {
      // The picked picture is kept on the photo, so a retry needs no second visit to the camera or
      // library.
      changePhoto(entryKey, photoKey, { uploading: false, failed: picture });
      setMessage(errorMessageKey(errorCode(failure)));
    }
  };

  const add = async (entryKey: string, source: 'camera' | 'library') => {
    setMessage(undefined);
    const picked = await pickPhoto(source);
    if (picked === 'denied' || picked === 'not_photo') {
      setMessage(picked === 'denied' ? 'app.inspection.cameraNeeded' : 'app.emergency.photoNotImage');
      return;
    }
    // The picker may also return nothing; then no photo is added and no message appears.
    if (!picked) return;
    // The key is made before the photo joins the list, because upload has to find that photo again
    // while it has no server id yet.
    const photoKey = newKey();
    changeEntry(entryKey, (e) => ({ ...e, photos: [...e.photos, { key: photoKey, localUri: picked.uri }] }));
    await upload(entryKey, photoKey, picked);
  };

  // The entry leaves the list first, then a delete goes out for its stored photos. A photo without
  // a stored record has no id to delete by and is skipped.
  const removeEntry = (entry: DamageEntry) => {
    setDamages((current) => current.filter((e) => e.key !== entry.key));
    for (const p of entry.photos) if (p.photo) deletePhotoQuietly(booking.id, kind, p.photo.id);
  };

  // As with a whole entry, the list changes at once and the delete request isn't waited for.
  const removePhoto = (entryKey: string, photo: DamagePhoto) => {
    changeEntry(entryKey, (e) => ({ ...e, photos: e.photos.filter((p) => p.key !== photo.key) }));
    if (photo.photo) deletePhotoQuietly(booking.id, kind, photo.photo.id);
  };

  return (
    <View style={styles.section}>
      <Text variant="label" role="heading" aria-level={3}>
        {t('app.inspection.damagesTitle')}
      </Text>
      {damages.length === 0 ? <Text variant="small">{t('app.inspection.noDamages')}</Text> : null}
      {damages.map((entry, index) => {
        // Numbers follow the position: after damage 1 of 3 is removed, the other two become 1 and
        // 2. React still matches their fields by entry key, so typed text stays with its entry.
        const n = index + 1;
        return (
          <View key={entry.key} style={styles.entry}>
            <Row gap={8}>
              <Text variant="label" style={styles.grow}>
                {t('app.inspection.damageN', { n })}
              </Text>
              <TrashButton label={t('app.inspection.removeDamage', { n })} onPress={() => removeEntry(entry)} />
            </Row>
            <Field
              label={t('app.inspection.damageArea')}
              maxLength={DAMAGE_AREA_MAX}
              value={entry.area}
              onChangeText={(area) => changeEntry(entry.key, (e) => ({ ...e, area }))}
            />
            <Field
              label={t('app.inspection.damageNote')}
              multiline
              maxLength={DAMAGE_DESCRIPTION_MAX}
              value={entry.description}
              onChangeText={(description) => changeEntry(entry.key, (e) => ({ ...e, description }))}
            />
            {entry.photos.length > 0 ? (
              <View style={styles.thumbs}>
                {entry.photos.map((photo, m) => (
                  <Thumbnail
                    key={photo.key}
                    photo={photo}
                    label={t('app.inspection.damagePhotoN', { n, m: m + 1 })}
                    onRetry={() => {
                      if (photo.failed) void upload(entry.key, photo.key, photo.failed);
                    }}
                    onRemove={() => removePhoto(entry.key, photo)}
                  />
                ))}
              </View>
            ) : null}
            {entry.photos.length < MAX_DAMAGE_PHOTOS ? (
              <PhotoButtons
                title={t('app.inspection.addDamagePhoto')}
                primary={false}
                disabled={false}
                onPick={(source) => void add(entry.key, source)}
              />
            ) : null}
          </View>
        );
      })}
      {message ? <Banner>{t(message)}</Banner> : null}
      {damages.length < MAX_DAMAGE_ENTRIES ? (
        <Button
          title={t('app.inspection.addDamage')}
          variant="secondary"
          onPress={() => setDamages((current) => [...current, emptyDamage()])}
        />
      ) : null}
    </View>
  );
}

/**
 * Pinned to all four edges, the overlay takes the size of the box around it.
 */
const FILL = { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 } as const;

const styles = StyleSheet.create({
  section: { gap: 12 },
  grow: { flexGrow: 1, flexShrink: 1 },
  entry: { gap: 12, padding: 16, borderRadius: 16, backgroundColor: colors.comb },
  trash: { width: size.control, height: size.control, alignItems: 'center', justifyContent: 'center' },
  trashDot: {
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: colors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
  },
  thumbs: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  thumbWrap: { width: THUMB_W, height: THUMB_H },
  thumb: { width: THUMB_W, height: THUMB_H, borderRadius: 10, backgroundColor: colors.wax },
  thumbOverlay: {
    ...FILL,
    borderRadius: 10,
    backgroundColor: colors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
  },
  thumbTrash: { position: 'absolute', top: 0, right: 0 },
});
