/*
 * Lists where each lock of a booking was last left and, while one is open, shows a warning and a
 * button that locks. The outer component waits for an access answer with a `check`; the inner one
 * opens a lock session on it and merges the session's live states with the backend's reports.
 * Pressing the button sends a lock run to that session, whose new states flow back into the list
 * and remove the warning.
 */
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAccess } from '@/core/queries';
import { useStore } from '@/core/store';
import { useI18n } from '@/i18n';
import { Banner, Button, Glyph, Text } from '@/ui';

import type { ScreenLock } from './types';
import { accessView, isBusy, lockDisplayName, overallState, type LockStates } from './unlock';
import { useLockSession, type CheckedAccess } from './useLockSession';

type Known = 'locked' | 'unlocked' | undefined;

/** What this phone just did wins over the backend's record of earlier attempts. */
function knownState(lock: ScreenLock, live: LockStates, reports: ReadonlyMap<string, Known>): Known {
  // A live state such as searching or error says nothing about the bolt, so the report still
  // counts: reported "unlocked" and now connecting stays "unlocked", which keeps the warning and
  // the button on screen during the run.
  const now = live[lock.id]?.state;
  return now === 'locked' || now === 'unlocked' ? now : reports.get(lock.id);
}

function ReminderBody({ bookingId, access }: { bookingId: string; access: CheckedAccess }) {
  const { t } = useI18n();
  const session = useLockSession(bookingId, access);
  const { lockStates, notice } = useStore(session.state);
  const { allowed, locks, bleLocks, needsApp } = useMemo(() => accessView(access), [access]);
  const reports = useMemo(
    () => new Map<string, Known>((access.lockReports ?? []).map((r) => [r.lock, r.state])),
    [access.lockReports],
  );
  // Has to stay below the hooks, which React needs to run in the same order on each render.
  if (locks.length === 0) return null;
  const busy = isBusy(overallState(bleLocks, lockStates));
  // Looks at all locks, not just the Bluetooth ones: an open lock without Bluetooth still raises
  // the warning, though it gets no button here.
  const open = locks.some((l) => knownState(l, lockStates, reports) === 'unlocked');
  const stateText = (known: Known) => (known ? t(`app.unlock.state.${known}`) : t('app.unlock.noReport'));
  return (
    <View style={styles.box} testID="lock-reminder">
      <Text variant="label" role="heading" aria-level={3}>
        {t('app.unlock.reminderTitle')}
      </Text>
      <View aria-live="polite">
        {locks.map((lock) => (
          <Text key={lock.id} variant="small">
            {`${lockDisplayName(lock, t)}: ${stateText(knownState(lock, lockStates, reports))}`}
          </Text>
        ))}
      </View>
      {open ? <Banner tone="error">{t('app.unlock.reminderOpen')}</Banner> : null}
      {open && bleLocks.length > 0 ? (
        <Button
          variant="secondary"
          title={t(bleLocks.length > 1 ? 'app.unlock.lockAll' : 'app.unlock.lockBtn')}
          icon={(color) => <Glyph name="lock-closed" color={color} />}
          loading={busy}
          disabled={!allowed || busy || needsApp}
          onPress={() => session.send({ type: 'run', action: 'lock' })}
        />
      ) : null}
      {notice ? <Banner tone={notice.tone}>{notice.text}</Banner> : null}
    </View>
  );
}

/**
 * Before a return: where the locks were left, and a way to lock them when one
 * is open. It warns and never blocks; the backend keeps its own checks.
 */
export function LockReminder({ bookingId }: { bookingId: string }) {
  const access = useAccess(bookingId).data;
  if (!access?.check) return null;
  return <ReminderBody bookingId={bookingId} access={access as CheckedAccess} />;
}

const styles = StyleSheet.create({
  box: { gap: 8 },
});
