import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ApiError, errorCode } from '@/core/api';
import { hasId, useBooking } from '@/core/queries';
import type { Booking } from '@/core/wire';
import { errorMessageKey, useI18n } from '@/i18n';
import { Banner, Loading, Screen, Text, colors } from '@/ui';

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

/** The steps of one inspection; they only go forward, and leaving the screen starts it over. */
function Inspection({ booking, kind }: { booking: Booking; kind: InspectionKind }) {
  const { t } = useI18n();
  const steps = STEPS[kind];
  const [index, setIndex] = useState(0);
  const [slots, setSlots] = useState<Slots>({});
  const [damages, setDamages] = useState<DamageEntry[]>([]);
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
        <ReadingsStep booking={booking} kind={kind} slots={slots} damages={damages} setDamages={setDamages} />
      ) : null}
    </>
  );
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
        // A new booking or kind is a new inspection, with nothing carried over.
        <Inspection key={`${booking.data.id}:${kind}`} booking={booking.data} kind={kind} />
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
