import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ApiError, errorCode } from '@/core/api';
import { hasId, useBooking } from '@/core/queries';
import type { Booking } from '@/core/wire';
import { errorMessageKey, useI18n } from '@/i18n';
import { Banner, Loading, Screen, Text, colors } from '@/ui';

import {
  inspectionDraftKey,
  readInspectionDraft,
  writeInspectionDraft,
  type InspectionDraft,
  type ReadingsDraft,
} from './inspectionDraft';
import { STEPS, inspectionKind, type DamageEntry, type InspectionKind, type Slots } from './inspectionModel';
import { PhotosStep } from './PhotosStep';
import { ReadingsStep } from './ReadingsStep';
import { ScanStep } from './ScanStep';

const MISSING = new ApiError(404, 'NOT_FOUND');

function Progress({ total, current }: { total: number; current: number }) {
  return (
    <View style={styles.progress} aria-hidden>
      {Array.from({ length: total }, (_, i) => (
        <View key={i} style={[styles.segment, i <= current && styles.segmentOn]} />
      ))}
    </View>
  );
}

/** Typing is gathered this long into one write of the draft. */
const DRAFT_WRITE_DELAY_MS = 300;

const NO_READINGS: ReadingsDraft = { odometer: '', energy: '', notes: '' };

/**
 * The steps of one inspection; they only go forward. What was entered is kept as
 * a draft of this booking and kind until the inspection is sent, so an app
 * closed in between (the camera is a common moment for it) starts where it was.
 */
function Inspection({ booking, kind, draft }: { booking: Booking; kind: InspectionKind; draft?: InspectionDraft }) {
  const { t } = useI18n();
  const steps = STEPS[kind];
  // Back at most to the photos: the sticker once checked is not asked again, and the photos
  // step brings the stored pictures back before the readings use them.
  const [index, setIndex] = useState(() => Math.min(draft?.step ?? 0, Math.max(steps.indexOf('photos'), 0)));
  const [slots, setSlots] = useState<Slots>({});
  const [damages, setDamages] = useState<DamageEntry[]>(() => draft?.damages ?? []);
  const [readings, setReadings] = useState<ReadingsDraft>(() => (draft ? { ...draft } : NO_READINGS));
  const key = inspectionDraftKey(booking.id, kind);
  const sent = useRef(false);
  useEffect(() => {
    if (sent.current) return;
    const timer = setTimeout(
      () => void writeInspectionDraft(key, { step: index, damages, ...readings }),
      DRAFT_WRITE_DELAY_MS,
    );
    return () => clearTimeout(timer);
  }, [key, index, damages, readings]);
  const step = steps[index] ?? steps[0];
  const forward = () => setIndex((i) => Math.min(i + 1, steps.length - 1));

  return (
    <>
      <View style={styles.header}>
        <Text variant="eyebrow">{t('app.inspection.step', { n: index + 1, total: steps.length })}</Text>
        <Text variant="h3" role="heading" aria-level={1}>
          {t(`inspection.${kind}`)}
        </Text>
        <Text variant="small">{booking.vehicle.name}</Text>
        <Progress total={steps.length} current={index} />
      </View>
      {step === 'scan' ? <ScanStep booking={booking} onDone={forward} /> : null}
      {step === 'photos' ? (
        <PhotosStep
          booking={booking}
          kind={kind}
          slots={slots}
          setSlots={setSlots}
          setDamages={setDamages}
          onNext={forward}
        />
      ) : null}
      {step === 'readings' ? (
        <ReadingsStep
          booking={booking}
          kind={kind}
          slots={slots}
          damages={damages}
          setDamages={setDamages}
          readings={readings}
          onReadings={setReadings}
          onSent={() => {
            sent.current = true;
          }}
          draftKey={key}
        />
      ) : null}
    </>
  );
}

/** Reads the kept draft once, before the first step is drawn, so nothing typed flashes away. */
function InspectionFromDraft({ booking, kind }: { booking: Booking; kind: InspectionKind }) {
  const [loaded, setLoaded] = useState<{ draft?: InspectionDraft } | undefined>();
  useEffect(() => {
    let live = true;
    void readInspectionDraft(inspectionDraftKey(booking.id, kind)).then((draft) => live && setLoaded({ draft }));
    return () => {
      live = false;
    };
  }, [booking.id, kind]);
  if (!loaded) return <Loading />;
  return <Inspection booking={booking} kind={kind} draft={loaded.draft} />;
}

export interface InspectionScreenProps {
  id: string;
  /** The route's `kind`: only "return" makes a return. */
  kind?: string;
}

export function InspectionScreen({ id, kind: kindParam }: InspectionScreenProps) {
  const booking = useBooking(id);
  const kind = inspectionKind(kindParam);
  const { t } = useI18n();
  const failure = booking.error ?? (hasId(id) ? undefined : MISSING);

  return (
    <Screen edges={['bottom']}>
      {booking.data ? (
        // A new booking or kind is another inspection, with a draft of its own.
        <InspectionFromDraft key={`${booking.data.id}:${kind}`} booking={booking.data} kind={kind} />
      ) : booking.isLoading ? (
        <Loading />
      ) : failure ? (
        <Banner>{t(errorMessageKey(errorCode(failure)))}</Banner>
      ) : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  header: { gap: 6 },
  progress: { flexDirection: 'row', gap: 6, marginTop: 6 },
  segment: { flex: 1, height: 6, borderRadius: 3, backgroundColor: colors.wax },
  segmentOn: { backgroundColor: colors.honey },
});
