/*
 * Draws one card per photo slot, sends each picture as soon as it is chosen and lets the user go
 * on once no needed slot is missing. The slot records belong to the parent: pictures stored
 * earlier are merged in when the step opens, and choosing a picture runs from take to upload to
 * merge, which writes through the parent's setter. A record moves from a local picture with
 * uploading set to either a stored photo or a kept failure, and the card reads its look from those
 * fields. Messages belong to the step, while upload state belongs to the slot.
 */
import { useEffect, useState, type Dispatch, type SetStateAction } from 'react';
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';

import { errorCode } from '@/core/api';
import { REQUIRED_PHOTO_SLOTS, type Booking } from '@/core/wire';
import { errorMessageKey, useI18n, type MessageKey } from '@/i18n';
import { Banner, Button, Card, Row, Text, colors, size, Pressable } from '@/ui';

import { deletePhotoQuietly, listPhotos, uploadPhoto } from './inspectionApi';
import {
  INSPECTION_SLOTS,
  missingSlots,
  restorePhotos,
  type DamageEntry,
  type InspectionKind,
  type InspectionSlot,
  type PhotoRecord,
  type Slots,
} from './inspectionModel';
import { pickPhoto, type PickedPhoto } from './pickPhoto';
import { hasCameraScanner } from './qrScanner';
import { RentalIcon } from './RentalIcon';

export interface PhotosStepProps {
  booking: Booking;
  kind: InspectionKind;
  slots: Slots;
  setSlots: Dispatch<SetStateAction<Slots>>;
  /**
   * Damages are written here although this step does not show them: one list of stored photos
   * restores both the slots and the damages.
   */
  setDamages: Dispatch<SetStateAction<DamageEntry[]>>;
  onNext: () => void;
}

/**
 * The list is widened to strings so that a slot outside it can be asked about without a type
 * error.
 */
const isRequired = (slot: InspectionSlot) => (REQUIRED_PHOTO_SLOTS as readonly string[]).includes(slot);

/**
 * The key and its parameters are kept instead of finished text, so the message is translated at
 * each render.
 */
interface StepMessage {
  key: MessageKey;
  params?: Record<string, string>;
}

/** Where a picture of a slot, or of a damage, is drawn from: the phone's copy first. */
export function pictureUri(record: PhotoRecord | undefined): string | undefined {
  // A stored thumbnail serves when there is no local copy, as after a restart. A fresh upload goes
  // on showing its local picture, because storing the photo does not remove localUri.
  return record?.localUri ?? record?.photo?.urlThumb;
}

/** The camera and library buttons of a photo; the library one only where the build has a library picker. */
export function PhotoButtons({
  title,
  primary,
  disabled,
  onPick,
}: {
  title: string;
  primary: boolean;
  disabled: boolean;
  onPick: (source: 'camera' | 'library') => void;
}) {
  const { t } = useI18n();
  return (
    <Row gap={8}>
      <Button
        title={title}
        full={false}
        variant={primary ? 'primary' : 'secondary'}
        disabled={disabled}
        icon={(color) => <RentalIcon name="camera" color={color} />}
        onPress={() => onPick('camera')}
        style={styles.grow}
      />
      {hasCameraScanner() ? (
        <Pressable
          role="button"
          aria-label={t('app.inspection.library')}
          disabled={disabled}
          aria-disabled={disabled}
          onPress={() => onPick('library')}
          style={[styles.square, disabled && styles.dimmed]}
        >
          <RentalIcon name="images" color={colors.ink} />
        </Pressable>
      ) : null}
    </Row>
  );
}

function SlotCard({
  slot,
  record,
  onPick,
  onRetry,
}: {
  slot: InspectionSlot;
  record: PhotoRecord | undefined;
  onPick: (source: 'camera' | 'library') => void;
  onRetry: () => void;
}) {
  const { t } = useI18n();
  const required = isRequired(slot);
  // The picture and the stored photo are separate facts: a failed first upload has a picture but
  // no check mark, and its button still says take rather than retake.
  const uri = pictureUri(record);
  const uploading = record?.uploading === true;
  const label = t(`inspection.slots.${slot}`);
  // Built once because both branches below draw it: inside a retry button after a failure, or in a
  // plain view while uploading or stored.
  const picture = uri ? (
    <Image
      source={{ uri }}
      style={styles.picture}
      resizeMode="cover"
      alt={t('app.inspection.photoOf', { slot: label })}
    />
  ) : null;
  return (
    <Card>
      <Row gap={8}>
        {record?.photo ? <RentalIcon name="checkmark" color={colors.leaf} /> : null}
        <Text variant="label" style={styles.grow}>
          {label}
        </Text>
        <Text variant="small" style={required ? styles.required : undefined}>
          {t(required ? 'app.inspection.required' : 'app.inspection.optional')}
        </Text>
      </Row>
      {picture ? (
        record?.failed && !uploading ? (
          <Pressable role="button" aria-label={t('app.inspection.uploadFailed')} onPress={onRetry}>
            {picture}
            <View style={styles.overlay}>
              <Text variant="small" style={styles.overlayText}>
                {t('app.inspection.uploadFailed')}
              </Text>
            </View>
          </Pressable>
        ) : (
          <View>
            {picture}
            {uploading ? (
              <View style={styles.overlay}>
                <ActivityIndicator color={colors.surface} aria-hidden />
                <Text variant="small" style={styles.overlayText}>
                  {t('app.inspection.uploading')}
                </Text>
              </View>
            ) : null}
          </View>
        )
      ) : null}
      <PhotoButtons
        title={t(record?.photo ? 'app.inspection.retake' : 'app.inspection.take')}
        primary={required && !record?.photo}
        disabled={uploading}
        onPick={onPick}
      />
    </Card>
  );
}

/** The photo of each side and of the inside; the stored ones come back after an interruption. */
export function PhotosStep({ booking, kind, slots, setSlots, setDamages, onNext }: PhotosStepProps) {
  const { t } = useI18n();
  const [message, setMessage] = useState<StepMessage>();

  // The setters come from the parent's useState and keep their identity, so this runs once for a
  // booking and kind, not after each slot change.
  useEffect(() => {
    // Cleared by the cleanup, so an answer that arrives after the step has closed, or for an
    // earlier booking, is dropped.
    let open = true;
    listPhotos(booking.id, kind)
      .then((answer) => {
        // An answer that is not a list restores nothing.
        if (!open || !Array.isArray(answer)) return;
        // Both updates read the latest state: a picture taken meanwhile is kept.
        setSlots((current) => restorePhotos(current, [], answer).slots);
        // An updater sees just its own state, so restorePhotos runs twice, each time with an empty
        // value for the half whose result is not used.
        setDamages((current) => restorePhotos({}, current, answer).damages);
      })
      .catch(() => {
        // Nothing to restore: the slots start empty.
      });
    return () => {
      open = false;
    };
  }, [booking.id, kind, setSlots, setDamages]);

  // Called after awaits, so it must start from the current state or it would undo changes to other
  // slots. Fields left out of the change survive; a field given as undefined is cleared, which is
  // how a retry drops its old failure.
  const merge = (slot: InspectionSlot, change: PhotoRecord) =>
    setSlots((current) => ({ ...current, [slot]: { ...current[slot], ...change } }));

  const upload = async (slot: InspectionSlot, picture: PickedPhoto) => {
    // A slot takes one upload at a time (its buttons wait), so the photo shown now is the one to replace.
    const previous = slots[slot]?.photo;
    // The local picture shows at once under the uploading overlay. The earlier photo stays in the
    // record, so a failed retake still leaves the slot with its stored photo.
    merge(slot, { localUri: picture.uri, uploading: true, failed: undefined });
    try {
      const photo = await uploadPhoto(booking.id, kind, slot, picture);
      merge(slot, { photo, uploading: false });
      // The old photo goes after the new one is stored. The ids are compared because an answer
      // with the same id means that deleting the previous photo would delete the new one.
      if (previous && previous.id !== photo.id) deletePhotoQuietly(booking.id, kind, previous.id);
    } catch (failure) {
      // The picked file itself is kept, so a retry sends it again without opening the picker.
      merge(slot, { uploading: false, failed: picture });
      setMessage({ key: errorMessageKey(errorCode(failure)) });
    }
  };

  // An empty result from the picker changes nothing beyond clearing the last message.
  const take = async (slot: InspectionSlot, source: 'camera' | 'library') => {
    setMessage(undefined);
    const picked = await pickPhoto(source);
    if (picked === 'denied') setMessage({ key: 'app.inspection.cameraNeeded' });
    else if (picked === 'not_photo') setMessage({ key: 'app.emergency.photoNotImage' });
    else if (picked) await upload(slot, picked);
  };

  // One running upload in any slot disables the next button.
  const anyUploading = INSPECTION_SLOTS.some((s) => slots[s]?.uploading);

  const next = () => {
    const missing = missingSlots(slots);
    if (missing.length > 0) {
      // Names all the missing slots in one message, so the user need not press once per gap.
      const names = missing.map((s) => t(`inspection.slots.${s}`)).join(', ');
      setMessage({ key: 'app.inspection.missingPhotos', params: { slots: names } });
      return;
    }
    setMessage(undefined);
    onNext();
  };

  return (
    <>
      <View style={styles.intro}>
        <Text variant="h4" role="heading" aria-level={2}>
          {t('app.inspection.photosTitle')}
        </Text>
        <Text variant="small">{t('app.inspection.photosBody')}</Text>
      </View>
      {INSPECTION_SLOTS.map((slot) => (
        <SlotCard
          key={slot}
          slot={slot}
          record={slots[slot]}
          onPick={(source) => void take(slot, source)}
          onRetry={() => {
            const failed = slots[slot]?.failed;
            if (failed) void upload(slot, failed);
          }}
        />
      ))}
      {message ? <Banner>{t(message.key, message.params)}</Banner> : null}
      <Button title={t('app.inspection.next')} size="lg" disabled={anyUploading} onPress={next} />
    </>
  );
}

/**
 * The const assertion keeps 'absolute' a literal, which the style types ask for; a plain string
 * would be refused.
 */
const FILL = { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 } as const;

const styles = StyleSheet.create({
  intro: { gap: 4 },
  grow: { flexGrow: 1, flexShrink: 1 },
  required: { color: colors.propolis },
  picture: { width: '100%', aspectRatio: 4 / 3, borderRadius: 14, backgroundColor: colors.comb },
  overlay: {
    ...FILL,
    borderRadius: 14,
    backgroundColor: colors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    padding: 16,
  },
  overlayText: { color: colors.surface, textAlign: 'center' },
  square: {
    width: size.control,
    height: size.control,
    borderRadius: size.inputRadius,
    borderWidth: 1.5,
    borderColor: colors.ink,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dimmed: { opacity: 0.45 },
});
