import * as Haptics from 'expo-haptics';

export type HapticKind = 'success' | 'error' | (string & {});

// Haptics are a nicety: a phone without them, or a failing call, changes nothing.
function ignore(run: () => Promise<void>): void {
  try {
    run().catch(() => undefined);
  } catch {
    // thrown before the promise existed
  }
}

/** The notification haptic: the success pattern for "success", the error pattern for anything else. */
export function haptic(kind: HapticKind): void {
  ignore(() =>
    Haptics.notificationAsync(
      kind === 'success' ? Haptics.NotificationFeedbackType.Success : Haptics.NotificationFeedbackType.Error,
    ),
  );
}

/** The light tick of a selection change, such as switching tabs. */
export function selectionHaptic(): void {
  ignore(() => Haptics.selectionAsync());
}
