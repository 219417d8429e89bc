/*
 * Draws the pieces of the unlock screen: the round main control, a card for each lock, and the
 * PIN, remote and power cards. They hold no state of their own; lock states, PINs and notices come
 * in as props, and a press goes out through `onPress` or `onRun`. The caller therefore decides
 * what runs and when a control is disabled, while these pieces derive icon, colour, wording and
 * the next action from the state they are given.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useI18n } from '@/i18n';
import { Banner, Button, Card, Glyph, Pressable, Row, Text, colors, type GlyphName } from '@/ui';

import type { LockAction, PowerState, ScreenLock } from './types';
import { isBusy, lockDisplayName, type LockState, type LockStatus, type Notice } from './unlock';

/**
 * "1234" becomes "1 2 3 4", so that a screen reader given this as a label reads single digits
 * instead of one large number.
 */
const spaced = (pin: string) => pin.split('').join(' ');

/**
 * States missing here fall back to the honey ring, so a new state needs an entry only if it should
 * stand out.
 */
const RING: Partial<Record<LockState, string>> = { unlocked: colors.leaf, error: colors.destructive };

/** The large round control that unlocks or locks every Bluetooth lock. */
export function MainControl({
  state,
  label,
  disabled,
  onPress,
  hint,
}: {
  state: LockState;
  label: string;
  disabled: boolean;
  onPress: () => void;
  hint: string;
}) {
  // A busy control swaps its icon for the spinner and is not dimmed even when disabled, so a run
  // in progress doesn't look like a control that is unavailable.
  const busy = isBusy(state);
  const icon: GlyphName = state === 'unlocked' ? 'lock-open' : state === 'error' ? 'warning' : 'lock-closed';
  // The ring colour also decides the icon's: green or red is carried over to the glyph, while
  // honey is replaced by the darker propolis.
  const ring = RING[state] ?? colors.honey;
  return (
    <Pressable
      role="button"
      aria-label={label}
      accessibilityHint={hint}
      aria-disabled={disabled}
      aria-busy={busy}
      disabled={disabled}
      onPress={onPress}
      testID="unlock-main"
      style={({ pressed }) => [
        styles.round,
        { borderColor: ring },
        pressed && !disabled && styles.roundPressed,
        disabled && !busy && styles.halfOpacity,
      ]}
    >
      {busy ? (
        <ActivityIndicator size="large" color={colors.propolis} aria-hidden />
      ) : (
        <Glyph name={icon} color={ring === colors.honey ? colors.propolis : ring} size={44} />
      )}
      <Text variant="h4" style={styles.roundLabel} numberOfLines={3} maxFontSizeMultiplier={ROUND_LABEL_MAX_SCALE}>
        {label}
      </Text>
    </Pressable>
  );
}

export function DemoBadge({ text }: { text: string }) {
  return (
    <View style={styles.badge}>
      <Text variant="label" style={styles.badgeText}>
        {text}
      </Text>
    </View>
  );
}

/**
 * The digits stay one selectable string, so copying gives the plain PIN; the gaps on screen come
 * from letter spacing and the spoken form from `label`.
 */
function PinDigits({ pin, label }: { pin: string; label: string }) {
  return (
    <Text variant="h3" selectable aria-label={label} style={styles.pin}>
      {pin}
    </Text>
  );
}

/** One lock of a vehicle with several: its state, its PIN and its own button. */
export function LockCard({
  lock,
  status,
  disabled,
  onRun,
}: {
  lock: ScreenLock;
  status: LockStatus | undefined;
  disabled: boolean;
  onRun: (action: LockAction, lockId: string) => void;
}) {
  const { t } = useI18n();
  // A lock no run has touched yet has no status and counts as idle.
  const state = status?.state ?? 'idle';
  const name = lockDisplayName(lock, t);
  // A wheel lock keeps the tyre whatever its state; for the others the padlock opens once
  // unlocked. An error changes the colour further down, not the shape.
  const icon: GlyphName = lock.kind === 'wheel' ? 'tyre' : state === 'unlocked' ? 'lock-open' : 'lock-closed';
  // The battery is compared with `undefined` so that a reading of 0 is still shown. Without a
  // reading the filter drops the gap: "Unlocked" alone, not "Unlocked · ".
  const line = [
    t(`app.unlock.state.${state}`),
    status?.battery !== undefined ? t('app.unlock.battery', { pct: status.battery }) : undefined,
  ]
    .filter(Boolean)
    .join(' · ');
  // Anything but unlocked, including idle and error, offers to unlock. After a failed lock attempt
  // the button therefore reads "unlock" again.
  const action: LockAction = state === 'unlocked' ? 'lock' : 'unlock';
  return (
    <View testID={`lock-card-${lock.id}`}>
      <Card>
        <Row gap={10}>
          <Glyph name={icon} color={state === 'error' ? colors.destructive : colors.propolis} size={24} />
          <Text variant="label" role="heading" aria-level={3} style={styles.flex}>
            {name}
          </Text>
        </Row>
        <Text variant="small" aria-live="polite">
          {line}
        </Text>
        {lock.capabilities.pin === true ? (
          lock.pin ? (
            <PinDigits pin={lock.pin} label={`${t('app.unlock.pinTitle')} ${spaced(lock.pin)}`} />
          ) : (
            <Text variant="small">{t('app.unlock.pinHidden')}</Text>
          )
        ) : null}
        {lock.capabilities.ble === true ? (
          <Button
            variant="secondary"
            title={t(action === 'lock' ? 'app.unlock.lockOne' : 'app.unlock.unlockOne', { lock: name })}
            loading={isBusy(state)}
            disabled={disabled}
            onPress={() => onRun(action, lock.id)}
          />
        ) : (
          <Text variant="small">
            {t(lock.capabilities.remote === true ? 'app.unlock.lockPinOrRemote' : 'app.unlock.lockPinOnly')}
          </Text>
        )}
      </Card>
    </View>
  );
}

/** The PIN of a vehicle with one lock, once its window has opened. */
export function PinCard({ pin }: { pin: string | undefined }) {
  // Without a PIN the card stays and shows the hidden text, so the renter learns that there will
  // be one.
  const { t } = useI18n();
  return (
    <Card>
      <Text variant="h4" role="heading" aria-level={2}>
        {t('app.unlock.pinTitle')}
      </Text>
      {pin ? (
        <>
          <PinDigits pin={pin} label={spaced(pin)} />
          <Text variant="small">{t('app.unlock.pinBody')}</Text>
        </>
      ) : (
        <Text variant="small">{t('app.unlock.pinHidden')}</Text>
      )}
    </Card>
  );
}

export function RemoteCard({
  several,
  loading,
  disabled,
  onPress,
  notice,
}: {
  /**
   * Changes the explanation alone; the press carries no lock id either way.
   */
  several: boolean;
  loading: boolean;
  disabled: boolean;
  onPress: () => void;
  /** The last remote unlock's outcome, beside the button that caused it. */
  notice?: Notice;
}) {
  const { t } = useI18n();
  return (
    <Card>
      <Text variant="h4" role="heading" aria-level={2}>
        {t('app.unlock.remote')}
      </Text>
      <Text variant="small">{t(several ? 'app.unlock.remoteBodyAll' : 'app.unlock.remoteBody')}</Text>
      <Button
        variant="secondary"
        title={t('app.unlock.remote')}
        loading={loading}
        disabled={disabled}
        onPress={onPress}
      />
      {notice ? <Banner tone={notice.tone}>{notice.text}</Banner> : null}
    </Card>
  );
}

/**
 * A state without a colour here, such as unknown, is drawn in soft ink, so it reads neither as
 * good nor as bad.
 */
const POWER_COLORS: Partial<Record<PowerState, string>> = { off: colors.destructive, on: colors.leaf };

export function PowerCard({ power }: { power: PowerState }) {
  const { t } = useI18n();
  return (
    <Card>
      <Row gap={10}>
        <Glyph name="engine" color={POWER_COLORS[power] ?? colors.inkSoft} size={24} />
        <Text variant="label" style={styles.flex}>
          {`${t('app.unlock.power')}: ${t(`app.unlock.powerState.${power}`)}`}
        </Text>
      </Row>
      <Text variant="small">{t(`app.unlock.powerHint.${power}`)}</Text>
    </Card>
  );
}

/**
 * The diameter in layout units. Half of it is the corner radius that makes the square a circle,
 * and 8 of border plus 22 of padding on each side leave 196 - 60 = 136 for the label.
 */
const ROUND = 196;
// The round cannot grow: larger system text reaches its label only as far as "Entriegeln" still fits a line.
const ROUND_LABEL_MAX_SCALE = 1.2;

const styles = StyleSheet.create({
  flex: { flex: 1 },
  round: {
    width: ROUND,
    height: ROUND,
    borderRadius: ROUND / 2,
    borderWidth: 8,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 22,
  },
  roundPressed: { transform: [{ scale: 0.96 }] },
  halfOpacity: { opacity: 0.5 },
  roundLabel: { textAlign: 'center' },
  badge: {
    alignSelf: 'flex-start',
    backgroundColor: colors.comb,
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 4,
  },
  badgeText: { color: colors.propolis },
  pin: { letterSpacing: 6 },
});
