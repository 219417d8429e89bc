/*
 * Collects the last entries of an inspection and submits them together with the photos and damages
 * of the earlier steps. The entered text lives in the parent, which saves it as a draft, while
 * error marks and the failure message are local. On submit the numbers are checked, the body is
 * built and sent, and only after success is the draft dropped and the user led on. A failure
 * leaves everything in place for another try.
 */
import { useRouter } from 'expo-router';
import { useState, type Dispatch, type SetStateAction } from 'react';
import { StyleSheet } from 'react-native';

import { LockReminder, refreshCredential, wipeCredential } from '@/access';
import { errorCode } from '@/core/api';
import { useSubmitInspection } from '@/core/queries';
import { INSPECTION_NOTES_MAX, type Booking } from '@/core/wire';
import { errorMessageKey, useI18n, type MessageKey, type Translator } from '@/i18n';
import { Banner, Button, Card, Field, Text, haptic, notify } from '@/ui';

import { DamagesSection } from './DamagesSection';
import { clearInspectionDraft, type ReadingsDraft } from './inspectionDraft';
import {
  buildSubmission,
  ENERGY_MAX,
  readNumber,
  readOdometer,
  type DamageEntry,
  type InspectionKind,
  type Slots,
} from './inspectionModel';
import { formatDateHour, parseInstant } from './timing';

/** The closing words; a check-in before the start says when the van will open. */
function doneText(kind: InspectionKind, booking: Booking, t: Translator, intlLocale: string): string {
  if (kind === 'return') return t('app.inspection.doneReturn');
  // With a start at 12:00, a check-in sent at 11:30 adds the opening time, written in the rental's
  // own zone; one sent at 12:00 or later gets the short text.
  if (parseInstant(booking.start) <= Date.now()) return t('app.inspection.doneCheckIn');
  const time = formatDateHour(booking.start, booking.timezone, intlLocale);
  return `${t('app.inspection.doneCheckIn')} ${t('app.unlock.opensAt', { time })}`;
}

export interface ReadingsStepProps {
  booking: Booking;
  kind: InspectionKind;
  slots: Slots;
  damages: DamageEntry[];
  setDamages: Dispatch<SetStateAction<DamageEntry[]>>;
  /** The readings and notes, kept by the inspection as part of its draft. */
  readings: ReadingsDraft;
  onReadings: Dispatch<SetStateAction<ReadingsDraft>>;
  /** The inspection is accepted: its draft is done with. */
  onSent: () => void;
  /**
   * The same key the parent writes the draft under, so clearing it here removes that draft.
   */
  draftKey: string;
}

/** Odometer, fuel or battery, damages and notes, then the submission. */
export function ReadingsStep({
  booking,
  kind,
  slots,
  damages,
  setDamages,
  readings,
  onReadings,
  onSent,
  draftKey,
}: ReadingsStepProps) {
  const { t, intlLocale } = useI18n();
  const router = useRouter();
  const { odometer, energy, notes } = readings;
  // The three setters use the updater form, so an edit to one field keeps the latest text of the
  // other two.
  const setOdometer = (text: string) => onReadings((r) => ({ ...r, odometer: text }));
  const setEnergy = (text: string) => onReadings((r) => ({ ...r, energy: text }));
  const setNotes = (text: string) => onReadings((r) => ({ ...r, notes: text }));
  const [message, setMessage] = useState<MessageKey>();
  // Set on submit and not while typing, so a mark stays until the next press.
  const [errors, setErrors] = useState<{ odometer?: boolean; energy?: boolean }>({});

  // Holds back the submit button, since a photo still uploading has no stored record to send yet.
  const damageUploading = damages.some((d) => d.photos.some((p) => p.uploading));

  const submission = useSubmitInspection({
    // Access follows the inspection: a check-in refreshes the booking's credential, a return wipes
    // it from use. The id comes from the submitted call rather than from the props.
    onSent: (_answer, { bookingId }) => {
      haptic('success');
      if (kind === 'check_in') {
        // The unlock screen fetches what it needs itself if this fails.
        refreshCredential(bookingId).catch(() => undefined);
      } else {
        wipeCredential(bookingId);
      }
    },
  });

  const submit = async () => {
    const km = readOdometer(odometer);
    const pct = readNumber(energy, ENERGY_MAX);
    // Both results are recorded before leaving, so two bad fields are marked by one press.
    setErrors({ odometer: !km.valid, energy: !pct.valid });
    if (!km.valid || !pct.valid) return;
    const body = buildSubmission(slots, damages, { odometerKm: km.value, energyPct: pct.value }, notes);
    setMessage(undefined);
    try {
      await submission.mutateAsync({ bookingId: booking.id, kind, body });
    } catch (failure) {
      // Returning here skips the draft clearing and the navigation, so the entries remain.
      setMessage(errorMessageKey(errorCode(failure)));
      return;
    }
    // Comes before the clearing because the parent checks this flag before it schedules another
    // draft write.
    onSent();
    void clearInspectionDraft(draftKey);
    notify(t(`inspection.${kind}`), doneText(kind, booking, t, intlLocale));
    // Replacing the route keeps the sent form out of the way back from the unlock screen. A return
    // goes back to where it was opened.
    if (kind === 'check_in') router.replace({ pathname: '/rental/[id]/unlock', params: { id: booking.id } });
    else router.back();
  };

  const optional = t('app.inspection.optional');
  // The accepted form, written the reader's way: "12,345" or "12.345".
  const odometerError = t('app.inspection.odometerFormat', {
    example: new Intl.NumberFormat(intlLocale).format(12345),
  });
  return (
    <Card>
      <Text variant="h4" role="heading" aria-level={2}>
        {t('app.inspection.readingsTitle')}
      </Text>
      <Field
        label={t('inspection.odometer')}
        help={`${optional} · ${t('app.inspection.odometerHelp')}`}
        keyboardType="number-pad"
        inputMode="decimal"
        value={odometer}
        onChangeText={setOdometer}
        error={errors.odometer ? odometerError : undefined}
      />
      <Field
        label={t('inspection.energy')}
        help={`${optional} · ${t('app.inspection.energyHelp')}`}
        keyboardType="number-pad"
        inputMode="decimal"
        maxLength={3}
        value={energy}
        onChangeText={setEnergy}
        error={errors.energy ? t('app.inspection.energyRange') : undefined}
      />
      <DamagesSection booking={booking} kind={kind} damages={damages} setDamages={setDamages} />
      <Field
        label={t('app.inspection.notes')}
        multiline
        maxLength={INSPECTION_NOTES_MAX}
        value={notes}
        onChangeText={setNotes}
        style={styles.notes}
      />
      {kind === 'return' ? <LockReminder bookingId={booking.id} /> : null}
      {message ? <Banner>{t(message)}</Banner> : null}
      <Button
        title={t(kind === 'check_in' ? 'app.inspection.submitCheckIn' : 'app.inspection.submitReturn')}
        size="lg"
        loading={submission.isPending}
        disabled={damageUploading}
        onPress={() => void submit()}
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  notes: { minHeight: 0 },
});
