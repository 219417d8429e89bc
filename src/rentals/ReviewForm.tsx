/*
 * Collects star ratings and optional texts for the parts of a rental that are still unrated and
 * posts them in one request. What is open comes from the server through useOpenReviewTargets,
 * while stars and texts live in local state, so a refresh can remove a target without touching
 * what was entered for the others. The view is chosen in a fixed order: a first load that failed,
 * the form, nothing while loading, and last the closing notice.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { errorCode, isApiError } from '@/core/api';
import { useSendReview } from '@/core/queries';
import { REVIEW_TEXT_MAX, type RentalReviewTarget, type ReviewSubmission } from '@/core/wire';
import { errorMessageKey, useI18n, type MessageKey } from '@/i18n';
import { useOpenReviewTargets, type ReviewableBooking } from '@/rentals/review';
import { StarInput } from '@/rentals/StarInput';
import { Banner, Button, Card, Field, Text, haptic } from '@/ui';
import { QueryError } from '@/ui/query';

export const TEXT_MAX = REVIEW_TEXT_MAX;

/**
 * A missing key means nothing was entered yet; readers fall back to 0 stars or an empty text.
 */
type PerTarget<T> = Partial<Record<RentalReviewTarget, T>>;

/** The message of a failed submission, by the first row that matches. */
export function reviewFailureMessage(failure: unknown): MessageKey {
  // Anything that is not an API error gets status 0, so it passes both checks below and is worded
  // by its code alone.
  const status = isApiError(failure) ? failure.status : 0;
  const code = errorCode(failure);
  if (status === 409) return code === 'INVALID_STATE' ? 'app.review.notYet' : 'app.review.already';
  if (status === 400) return 'app.review.invalid';
  return errorMessageKey(code);
}

/** The rating of a finished rental, target by target; rated targets leave the form. */
export function ReviewForm({ booking }: { booking: ReviewableBooking }) {
  const { t } = useI18n();
  const router = useRouter();
  const { query, open } = useOpenReviewTargets(booking);
  const [stars, setStars] = useState<PerTarget<number>>({});
  const [texts, setTexts] = useState<PerTarget<string>>({});
  const [message, setMessage] = useState<MessageKey | undefined>();
  const [thanks, setThanks] = useState(false);

  // Filtered from `open`, so the order sent is the order shown, and stars left over for a target
  // that has since closed are never submitted.
  const rated = open.filter((target) => (stars[target] ?? 0) > 0);

  // Sent or refused, the hook then brings the form back in line with the server.
  const send = useSendReview({
    onSent: () => {
      haptic('success');
      // Entries are cleared only on success; a refusal keeps them, so the user can send again
      // without retyping.
      setStars({});
      setTexts({});
      setThanks(true);
    },
    onRefused: (failure) => {
      haptic('error');
      setMessage(reviewFailureMessage(failure));
    },
  });
  const submitting = send.isPending;

  const submit = () => {
    // Guards against a second press while a request is pending and against posting an empty list
    // of reviews.
    if (submitting || rated.length === 0) return;
    setMessage(undefined);
    const body: ReviewSubmission = {
      reviews: rated.map((target) => {
        // A text of spaces alone trims to nothing, and the `text` key is then left out instead of
        // being sent empty.
        const text = (texts[target] ?? '').trim();
        return text ? { target, rating: stars[target] ?? 0, text } : { target, rating: stars[target] ?? 0 };
      }),
    };
    send.mutate({ bookingId: booking.id, body });
  };

  // Only a list that never arrived shows the failure: a failed refresh keeps the stars and texts typed.
  if (query.isError && query.data === undefined) {
    // The failure is already shown through the query's error state, so the rejected promise is
    // only silenced here.
    return <QueryError error={query.error} onRetry={() => void query.refetch().catch(() => {})} />;
  }

  if (open.length > 0) {
    return (
      <View style={styles.form}>
        {thanks ? <Banner tone="success">{t('app.review.thanks')}</Banner> : null}
        {open.map((target) => {
          const label = t(`reviewTargets.${target}`);
          const value = stars[target] ?? 0;
          return (
            <Card key={target}>
              <StarInput label={label} value={value} onChange={(v) => setStars((s) => ({ ...s, [target]: v }))} />
              {value > 0 ? (
                <Field
                  label={`${t('app.review.textLabel')} (${label})`}
                  help={t('app.review.optional')}
                  value={texts[target] ?? ''}
                  onChangeText={(v) => setTexts((s) => ({ ...s, [target]: v }))}
                  maxLength={TEXT_MAX}
                  multiline
                />
              ) : null}
            </Card>
          );
        })}
        {message ? <Banner tone="error">{t(message)}</Banner> : null}
        <Button
          size="lg"
          title={t('app.review.submit')}
          loading={submitting}
          disabled={rated.length === 0}
          onPress={submit}
        />
        {rated.length === 0 ? (
          <Text variant="small" style={styles.hint}>
            {t('app.review.pickStars')}
          </Text>
        ) : null}
      </View>
    );
  }

  // While the list loads, no open targets does not yet mean all are rated; without this line the
  // closing notice would show too early.
  if (query.isLoading) return null;

  // Reached when nothing is open. An error can stand beside the notice, for example when a
  // conflict reveals that the last target was already rated.
  return (
    <View style={styles.form}>
      <Banner tone="success">{thanks ? t('app.review.thanks') : t('app.review.allDone')}</Banner>
      {message ? <Banner tone="error">{t(message)}</Banner> : null}
      <Button variant="secondary" title={t('app.review.back')} onPress={() => router.back()} />
    </View>
  );
}

const styles = StyleSheet.create({
  form: { gap: 16 },
  hint: { textAlign: 'center' },
});
