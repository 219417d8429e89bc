/*
 * Shows one emergency case and lets the reporter add a note, add a photo or cancel. What it
 * displays comes from the query cache under the case id: the query reads it there, and room events
 * rewrite it through `onEvent`. The three actions all go through `run`, which tracks the one in
 * progress and turns a failure into a message above the action cards. Typed text and the cancel
 * confirmation are local state, so a rewritten case leaves them alone.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { errorCode, isApiError } from '@/core/api';
import {
  hasId,
  keys,
  useAddCaseNote,
  useAddCasePhoto,
  useCancelCase,
  useEmergencyCase,
  writeEmergencyCase,
  type EmergencyCase,
  type EmergencyTimelineEntry,
} from '@/core/queries';
import { EMERGENCY_NOTE_MAX, EMERGENCY_PHOTO_LIMIT } from '@/core/wire';
import { errorMessageKey, useI18n } from '@/i18n';
import { latLng, openInMaps } from '@/links';
import { useRealtime } from '@/realtime';
import { photoForm } from '@/rentals/photoForm';
import { pickPhoto } from '@/rentals/pickPhoto';
import { relativeTime } from '@/rentals/timing';
import { Banner, Button, Card, Field, haptic, LiveLine, MapView, Screen, Text, type MapMarker } from '@/ui';
import { useQueryView } from '@/ui/query';

import { canCancelCase, isOpenCase, statusLabelKey, timelineTitle, typeKey } from './cases';
import { CaseStatusSteps } from './CaseStatusSteps';
import { EmergencyContactCard } from './EmergencyContactCard';
import { coordsText } from './report';
import { assetUrl } from './urls';

/**
 * The action in progress, matched against each button so that only its own shows the loading
 * state; undefined means none is running.
 */
type Busy = 'note' | 'photo' | 'cancel';

/** The backend's answer to a file that is not a picture. */
const UNSUPPORTED_MEDIA = 415;

/** The camera was refused: the screen says how to allow it. */
class CameraRefused extends Error {}
/**
 * The picker recognised the file as no picture, so nothing is uploaded; the message is the same as
 * for the backend's 415.
 */
class NotAPhoto extends Error {}

/**
 * Level 2, because the case title is the screen's level 1 heading.
 */
function Heading({ children }: { children: string }) {
  return (
    <Text variant="h4" role="heading" aria-level={2}>
      {children}
    </Text>
  );
}

/**
 * An entry's title can depend on the case's current assignee, so the row needs that as well as the
 * entry itself.
 */
function TimelineRow({ entry, assignee }: { entry: EmergencyTimelineEntry; assignee: EmergencyCase['assignee'] }) {
  const { t, intlLocale } = useI18n();
  const title = timelineTitle(entry, assignee, (status) => t(statusLabelKey(status)));
  const when = relativeTime(entry.at, intlLocale, t('app.time.justNow'));
  // A missing author is filtered out together with its separator, leaving the time alone instead
  // of a line that starts with a dot.
  const meta = [entry.byName, when].filter(Boolean).join(' · ');
  return (
    <View style={styles.timelineRow}>
      <Text variant="label">{t(title.key, title.params)}</Text>
      {entry.note ? <Text>{entry.note}</Text> : null}
      <Text variant="small">{meta}</Text>
    </View>
  );
}

export interface EmergencyCaseScreenProps {
  caseId: string;
  /** How many photos of the report did not upload, as the report screen counted them. */
  photosFailed?: number;
}

/** One case followed live: its steps, whom to call, what was reported, and the reporter's actions. */
export function EmergencyCaseScreen({ caseId, photosFailed }: EmergencyCaseScreenProps) {
  const { t } = useI18n();
  const client = useQueryClient();
  const [busy, setBusy] = useState<Busy>();
  const [error, setError] = useState<string>();
  const [note, setNote] = useState('');
  const [confirming, setConfirming] = useState(false);

  const addNote = useAddCaseNote(caseId);
  const addCasePhoto = useAddCasePhoto(caseId);
  const cancelCase = useCancelCase(caseId);

  // Memoised so that re-renders, such as those from typing a note, pass `useRealtime` the same
  // handler until the client or the case id changes.
  const onEvent = useCallback(
    (payload: EmergencyCase) => {
      // Another case's event must stop here, or its status would be compared with this case's and
      // could set off a haptic.
      if (payload.id !== caseId) return;
      // Read from the cache when the event arrives, not from the rendered case, so the callback
      // need not change with each update. It has to come before the write below, after which both
      // statuses would be equal. With nothing cached yet there is no earlier status, hence no
      // haptic.
      const cached = client.getQueryData<EmergencyCase>(keys.emergencyCase(caseId));
      if (cached && cached.status !== payload.status) haptic('success');
      writeEmergencyCase(client, payload);
    },
    [client, caseId],
  );
  // Without a usable case id, null is passed in place of a join. The result has to be known before
  // the query hook below, which takes it as an argument.
  const live = useRealtime(hasId(caseId) ? ['emergency.join', { caseId }] : null, 'emergency.case', onEvent);
  const view = useQueryView(useEmergencyCase(caseId, live));
  const c = view.data;

  // Each action's hook writes the case it answers into the cache; an action that ends without one changes nothing.
  const run = async (kind: Busy, action: () => Promise<unknown>) => {
    // Dropping the previous error here keeps an old failure from standing beside a new attempt.
    setBusy(kind);
    setError(undefined);
    try {
      await action();
    } catch (failure) {
      // The specific failures are tested before the general lookup by error code. A 415 may carry
      // a broad code such as VALIDATION_FAILED, whose message would not tell the user that the
      // file was no photo.
      setError(
        failure instanceof CameraRefused
          ? t('app.inspection.cameraNeeded')
          : failure instanceof NotAPhoto || (isApiError(failure) && failure.status === UNSUPPORTED_MEDIA)
            ? t('app.emergency.photoNotImage')
            : t(errorMessageKey(errorCode(failure))),
      );
    } finally {
      // Runs after success, failure and an action's early return alike, so no button is left
      // loading.
      setBusy(undefined);
    }
  };

  const sendNote = () =>
    run('note', async () => {
      // The text is sent trimmed, and a note of spaces alone ends here without a request, the same
      // condition that disables the button.
      const text = note.trim();
      if (!text) return;
      await addNote.mutateAsync(text);
      // Reached only after the backend accepted the note; a failure skips it, so the text stays in
      // the field for another try.
      setNote('');
    });
  const addPhoto = () =>
    run('photo', async () => {
      // The picker answers with a file, one of two refusal words, or nothing. The refusals are
      // thrown so that `run` can word them; nothing picked ends quietly, with no request and no
      // error.
      const picked = await pickPhoto('camera');
      if (picked === 'denied') throw new CameraRefused();
      if (picked === 'not_photo') throw new NotAPhoto();
      if (!picked) return;
      await addCasePhoto.mutateAsync(await photoForm(picked));
    });
  const cancel = () =>
    run('cancel', async () => {
      // Closes the confirmation before the request starts, so the loading state shows on the plain
      // cancel button. After a failure the user has to confirm again.
      setConfirming(false);
      await cancelCase.mutateAsync();
    });

  // Outside the data phase the query view's placeholder replaces the whole body, and pull to
  // refresh is off. Notes depend on the case being open and cancelling on a check of its own, so a
  // case can still take notes when it can't be cancelled. The timeline is copied before it is
  // reversed, because `reverse` works in place and would reorder the cached case.
  return (
    <Screen edges={['bottom']} refreshControl={view.phase === 'data' ? view.refreshControl : undefined}>
      {view.phase === 'data' && c ? (
        <>
          <View style={styles.titles}>
            <Text variant="eyebrow">{t(typeKey(c.type))}</Text>
            <Text variant="h3" role="heading" aria-level={1}>
              {t('app.emergency.caseTitle', { code: c.code })}
            </Text>
            <LiveLine live={live} />
            {view.offlineLine}
          </View>

          {photosFailed ? (
            <Banner tone="info">{t('app.emergency.photosFailed', { count: photosFailed })}</Banner>
          ) : null}

          <Card>
            <CaseStatusSteps status={c.status} />
            {c.assignee ? <Text>{t('app.emergency.assignee', { name: c.assignee.name })}</Text> : null}
            {!isOpenCase(c) ? <Text variant="small">{t('app.emergency.closedBody')}</Text> : null}
          </Card>

          <EmergencyContactCard contact={c.contact} />

          <ReportedLocation c={c} />

          {c.description ? (
            <Card>
              <Heading>{t('app.emergency.description')}</Heading>
              <Text selectable>{c.description}</Text>
            </Card>
          ) : null}

          {c.photos.length > 0 ? (
            <View style={styles.photos}>
              {c.photos.map((p) => (
                <Image key={p.id} source={{ uri: assetUrl(p.urlThumb) }} style={styles.thumb} alt="" aria-hidden />
              ))}
            </View>
          ) : null}

          <Card>
            <Heading>{t('app.emergency.timeline')}</Heading>
            {[...c.timeline].reverse().map((entry, index) => (
              <TimelineRow key={`${entry.at}-${index}`} entry={entry} assignee={c.assignee} />
            ))}
          </Card>

          {error ? <Banner tone="error">{error}</Banner> : null}

          {isOpenCase(c) ? (
            <Card>
              <Field
                label={t('app.emergency.noteLabel')}
                value={note}
                onChangeText={setNote}
                multiline
                maxLength={EMERGENCY_NOTE_MAX}
              />
              <Button
                title={t('app.emergency.sendNote')}
                variant="secondary"
                disabled={note.trim() === ''}
                loading={busy === 'note'}
                onPress={sendNote}
              />
              {c.photos.length < EMERGENCY_PHOTO_LIMIT ? (
                <Button
                  title={t('app.emergency.addPhoto')}
                  variant="ghost"
                  loading={busy === 'photo'}
                  onPress={addPhoto}
                />
              ) : null}
            </Card>
          ) : null}

          {canCancelCase(c) ? (
            confirming ? (
              <Card tint>
                <Text>{t('app.emergency.cancelConfirm')}</Text>
                <Button
                  title={t('app.emergency.cancelCase')}
                  variant="destructive"
                  loading={busy === 'cancel'}
                  onPress={cancel}
                />
                <Button title={t('common.back')} variant="ghost" onPress={() => setConfirming(false)} />
              </Card>
            ) : (
              <Button
                title={t('app.emergency.cancelCase')}
                variant="ghost"
                loading={busy === 'cancel'}
                onPress={() => setConfirming(true)}
              />
            )
          ) : null}
        </>
      ) : (
        view.placeholder
      )}
    </Screen>
  );
}

/** The case screen's map of the reported point. */
const CASE_MAP_HEIGHT = 180;

/**
 * Needs a point: a location with only an address shows nothing here, the address included.
 */
function ReportedLocation({ c }: { c: EmergencyCase }) {
  const { t } = useI18n();
  const position = latLng(c.location?.point);
  if (!c.location || !position) return null;
  const title = t('app.emergency.caseTitle', { code: c.code });
  // The marker carries the case title as its label, the same title handed to the maps app.
  const markers: MapMarker[] = [{ id: 'reported', kind: 'place', ...position, label: title }];
  // Testing the type rather than truthiness keeps an accuracy of 0 visible while leaving out a
  // missing one.
  const accuracy = typeof c.accuracyM === 'number' ? ` · ${t('app.emergency.accuracy', { m: c.accuracyM })}` : '';
  const openMaps = () => {
    // A rejection ends here, so failing to open the maps app leaves the screen unchanged.
    openInMaps(c.location, title).catch(() => {});
  };
  return (
    <Card>
      <Heading>{t('app.emergency.where')}</Heading>
      {c.location.address?.line1 ? <Text>{c.location.address.line1}</Text> : null}
      <Text selectable>{`${coordsText(position.lat, position.lng)}${accuracy}`}</Text>
      <MapView label={t('app.emergency.where')} markers={markers} height={CASE_MAP_HEIGHT} />
      <Button title={t('app.rental.openMaps')} variant="secondary" onPress={openMaps} />
    </Card>
  );
}

/**
 * Thumbnails have a fixed size, so the wrapped rows keep their layout while the images load.
 */
const styles = StyleSheet.create({
  titles: { gap: 8 },
  timelineRow: { gap: 2, paddingVertical: 4 },
  photos: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  thumb: { width: 96, height: 96, borderRadius: 12 },
});
